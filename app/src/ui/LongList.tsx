import { FlatList } from 'react-native';

/** A list of thousands of rows. Phones keep FlatList; the browser has a list of its own. */
export const LongList = FlatList;

/** What a list's owner may ask of it. */
export type LongListHandle = Pick<FlatList, 'scrollToOffset'>;
