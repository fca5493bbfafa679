import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline, Rect } from 'react-native-svg';

import { fontSizes, spacing } from '../ui/theme';
import type { ToolsPalette } from './toolsTheme';

export interface ChartPoint {
  /** what the point stands for, as a screen reader says it ("2026-12-19", "Gallon") */
  label: string;
  /** null: nothing to draw (a week without ratings) */
  value: number | null;
}

interface ChartProps {
  title: string;
  points: readonly ChartPoint[];
  color: string;
  palette: ToolsPalette;
  /** how a value reads, in the chart's words for screen readers */
  format: (value: number) => string;
  /** the top of the scale; default the largest value */
  max?: number;
  height?: number;
  testID?: string;
}

/** One sentence with every number of a chart, for screen readers and tests. */
export function chartWords(title: string, points: readonly ChartPoint[], format: (value: number) => string): string {
  const parts = points.map((point) => `${point.label}: ${point.value === null ? 'none' : format(point.value)}`);
  return `${title}. ${parts.join('; ')}`;
}

function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(Math.round(event.nativeEvent.layout.width))];
}

const scaleTop = (points: readonly ChartPoint[], max?: number) =>
  Math.max(max ?? 0, ...points.map((point) => point.value ?? 0), 1);

type FrameProps = Omit<ChartProps, 'color' | 'max' | 'height'> & {
  height: number;
  /** what is drawn above the base line, at the width the chart was given */
  children: (width: number) => ReactNode;
};

/** Both charts' frame: one image to screen readers, told in words, and the base line. */
function ChartFrame({ title, points, palette, format, height, testID, children }: FrameProps) {
  const [width, onLayout] = useWidth();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={chartWords(title, points, format)}
      onLayout={onLayout}
      style={{ height }}
      testID={testID}
    >
      {width > 0 && (
        <Svg width={width} height={height}>
          <Line x1={0} y1={height - 1} x2={width} y2={height - 1} stroke={palette.grid} strokeWidth={1} />
          {children(width)}
        </Svg>
      )}
    </View>
  );
}

/** Bars, one per point, on a base line; drawn to the width the chart is given. */
export function BarChart({ color, max, height = 120, ...frame }: ChartProps) {
  const top = scaleTop(frame.points, max);
  return (
    <ChartFrame {...frame} height={height}>
      {(width) => {
        const slot = frame.points.length > 0 ? width / frame.points.length : 0;
        const bar = Math.max(1, slot * 0.7);
        return frame.points.map((point, index) => {
          const h = ((point.value ?? 0) / top) * (height - 8);
          return (
            <Rect
              key={`${point.label}-${index}`}
              x={index * slot + (slot - bar) / 2}
              y={height - 1 - h}
              width={bar}
              height={Math.max(0, h)}
              rx={Math.min(3, bar / 3)}
              fill={color}
            />
          );
        });
      }}
    </ChartFrame>
  );
}

/** A line through the points that have a value, with a dot on each. */
export function LineChart({ color, max, height = 120, ...frame }: ChartProps) {
  const top = scaleTop(frame.points, max);
  return (
    <ChartFrame {...frame} height={height}>
      {(width) => {
        const step = frame.points.length > 1 ? (width - 12) / (frame.points.length - 1) : 0;
        const at = (index: number, value: number) => ({
          x: 6 + index * step,
          y: height - 6 - (value / top) * (height - 12),
        });
        const drawn = frame.points.flatMap((point, index) =>
          point.value === null ? [] : [{ index, ...at(index, point.value) }],
        );
        return (
          <>
            {drawn.length > 1 && (
              <Polyline
                points={drawn.map((p) => `${p.x},${p.y}`).join(' ')}
                fill="none"
                stroke={color}
                strokeWidth={2}
              />
            )}
            {drawn.map((p) => (
              <Circle key={p.index} cx={p.x} cy={p.y} r={3.5} fill={color} />
            ))}
          </>
        );
      }}
    </ChartFrame>
  );
}

/** The first and last labels under a chart, so a reader sees the span it covers. */
export function ChartSpan({ first, last, palette }: { first: string; last: string; palette: ToolsPalette }) {
  return (
    <View style={styles.span} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <Text style={[styles.spanText, { color: palette.muted }]}>{first}</Text>
      <Text style={[styles.spanText, { color: palette.muted }]}>{last}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  span: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.xxs },
  spanText: { fontSize: fontSizes.caption },
});
