// Phones list the inbox with the toolkit's virtualised list; the browser has its own (inbox_list.web.tsx).
export { InboxFlatList as InboxList } from './inbox_flat_list';
