import type { ReactElement, ReactNode } from 'react';
import type { LayoutChangeEvent, ScrollViewProps } from 'react-native';

/** What a list hands its cell component (the part the cells here use). */
export interface ListCellProps {
  children?: ReactNode;
  onLayout?: (e: LayoutChangeEvent) => void;
  onFocusCapture?: (e: never) => void;
}

/** Phones keep FlatList's own cell. */
export const ListCell: ((props: ListCellProps) => ReactElement) | undefined = undefined;

/** Phones keep FlatList's own scroll view. */
export const renderListScroller: ((props: ScrollViewProps) => ReactElement<ScrollViewProps>) | undefined = undefined;
