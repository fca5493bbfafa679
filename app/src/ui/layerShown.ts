import { createContext } from 'react';

/** Whether the layer (sheet or dialog) around a piece is shown: kept-drawn layers may be hidden. */
export const LayerShown = createContext(true);
