import { colors } from '../ui/theme';

/** The colours of the administrator's tools, in the phone's light or dark look. */
export interface ToolsPalette {
  background: string;
  card: string;
  text: string;
  muted: string;
  grid: string;
  bar: string;
  sales: string;
  items: string;
  rating: string;
}

export const lightTools: ToolsPalette = {
  background: colors.background,
  card: colors.white,
  text: '#1C1B1F',
  muted: '#616161',
  grid: '#BDBDBD',
  bar: colors.primary,
  sales: '#2E7D32',
  items: '#1565C0',
  rating: '#EF6C00',
};

export const darkTools: ToolsPalette = {
  background: '#121212',
  card: '#1E1E1E',
  text: '#EEEEEE',
  muted: '#B0B0B0',
  grid: '#555555',
  bar: '#64B5F6',
  sales: '#81C784',
  items: '#64B5F6',
  rating: '#FFB74D',
};

export const toolsPalette = (scheme: string | null | undefined): ToolsPalette =>
  scheme === 'dark' ? darkTools : lightTools;
