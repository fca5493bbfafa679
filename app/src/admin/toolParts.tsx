import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import type { RootStackParamList } from '../main/routes';
import type { JsonObject, Station } from '../server';
import type { AdminEndpointName } from './adminEndpoints';
import { useScreenLifetime } from '../ui';
import { askStation, centavosOf, text } from './adminApi';
import { toolStyles } from './ToolScreen';
import type { ToolsPalette } from './toolsTheme';

export type ToolProps<N extends 'AdminInsights' | 'AdminProducts' | 'AdminStaff' | 'AdminAudit'> =
  NativeStackScreenProps<RootStackParamList, N>;

/**
 * A tool's screen state: the answer of `endpoint` as `readBody` reads it, or why there is
 * nothing; and the line the station's answer to the last change is said on.
 */
export function useTool<T>(station: Station, endpoint: AdminEndpointName, readBody: (body: JsonObject) => T) {
  const { isOpen, signal } = useScreenLifetime();
  const [data, setData] = useState<T | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const load = useCallback(async () => {
    const got = await askStation(station, endpoint, undefined, signal);
    const read = got.ok ? { ok: true as const, value: readBody(got.body) } : got;
    if (!isOpen()) return;
    if (read.ok) {
      setData(read.value);
      setProblem(undefined);
    } else setProblem(read.words);
  }, [station, endpoint, readBody, signal, isOpen]);

  /** Sends one change; says the station's message or why not, and loads again after a success. */
  const change = async (changeEndpoint: AdminEndpointName, body: unknown): Promise<boolean> => {
    const got = await askStation(station, changeEndpoint, body, signal);
    if (!isOpen()) return false;
    setNotice(got.ok ? text(got.body.message) : got.words);
    if (got.ok) await load();
    return got.ok;
  };

  return { data, problem, load, notice, say: setNotice, change, signal };
}

/** A product's name and price in pesos as the station takes them, or undefined after saying what is wrong. */
export function checkedProduct(
  name: string,
  price: string,
  say: (words: string) => void,
): { name: string; centavos: number } | undefined {
  const centavos = centavosOf(price);
  if (name.trim() === '') return void say('Please enter the product’s name.');
  if (centavos === undefined) return void say('Please enter the price in pesos, such as 25 or 25.50.');
  return { name: name.trim(), centavos };
}

/** A text field of the tools, in the palette's colours. */
export function ToolField({ palette, ...field }: TextInputProps & { palette: ToolsPalette }) {
  return (
    <TextInput
      {...field}
      style={[toolStyles.input, { color: palette.text, borderColor: palette.grid }]}
      placeholderTextColor={palette.muted}
    />
  );
}
