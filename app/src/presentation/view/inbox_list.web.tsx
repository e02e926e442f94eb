import { textScale } from '../large_text/text_scale';
import { InboxFlatList } from './inbox_flat_list';
import type { InboxListProps } from './inbox_row';
import { InboxSlotList } from './inbox_slot_list';

/**
 * The inbox list in the browser: at the usual text size every row has one height, and a
 * fixed set of row elements takes the rows in view as the list scrolls; with larger text
 * rows grow with their texts and the toolkit's list measures each one.
 */
export function InboxList(props: InboxListProps) {
  return textScale() > 1 ? <InboxFlatList {...props} /> : <InboxSlotList {...props} />;
}
