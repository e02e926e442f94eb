import type { ComponentProps } from 'react';

import { Button } from '../paper';
import { BRAND_COLOR } from '../theme';

type FilledButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor' | 'uppercase'> & {
  /** The fill; the brand green unless told otherwise. */
  color?: string;
};

/** A filled button with white text, its label shown as written (MD2 would uppercase it). */
export function FilledButton({ color = BRAND_COLOR, ...rest }: FilledButtonProps) {
  return <Button mode="contained" buttonColor={color} textColor="#FFFFFF" uppercase={false} {...rest} />;
}
