import { screen } from '@testing-library/react-native';

// Whether something is on the screen, as a plain yes or no, for `waitFor` to poll:
// `await waitFor(() => expect(shownByText('Saving')).toBe(false))`. A failed `toBeNull()` on a
// found element prints the element's whole fiber graph, which on a loaded machine takes longer
// than a wait's bound; done on every poll, it starves the very timers being waited for. Each
// takes what the matching `queryBy` query takes, and throws as it does when more than one matches.

export const shownByTestId = (...query: Parameters<typeof screen.queryByTestId>): boolean =>
  screen.queryByTestId(...query) !== null;

export const shownByText = (...query: Parameters<typeof screen.queryByText>): boolean =>
  screen.queryByText(...query) !== null;

export const shownByLabelText = (...query: Parameters<typeof screen.queryByLabelText>): boolean =>
  screen.queryByLabelText(...query) !== null;
