// A small time-series line chart on react-native-svg: dates along the bottom, numbers up the
// left, one line per series with optional dots and shaded area, and a left-to-right reveal
// when it is first drawn.
import { scaleLinear, scaleTime } from 'd3-scale';
import { area, line } from 'd3-shape';
import { useEffect, useRef, useState } from 'react';
import { Animated, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import { formatServiceDate } from '../format/dates';
import { chartFontFamily } from './line_chart_font';
import { usePalette } from '../theme';

/** A chart colour: red, green, blue and alpha, each 0 to 255. */
export interface ChartColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function chartColorToCss({ r, g, b, a }: ChartColor): string {
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export interface TimeSeries<T> {
  id: string;
  data: T[];
  domainFn: (item: T, index: number) => Date;
  /** Items without a measure are left out of the drawing. */
  measureFn: (item: T, index: number) => number | undefined;
  colorFn: (item: T, index: number) => ChartColor;
}

export interface DateAxisOptions {
  /** Ticks only at the earliest and the latest date of the data. */
  endPointsOnly?: boolean;
  /** Keeps end labels inside the range: the first right of its tick, the last left of it. */
  labelsInside?: boolean;
  showAxisLine?: boolean;
  formatLabel?: (date: Date) => string;
}

export interface TimeSeriesChartProps<T> {
  series: TimeSeries<T>[];
  height: number;
  includePoints?: boolean;
  includeArea?: boolean;
  domainAxis?: DateAxisOptions;
  /** Duration of the first-draw reveal in ms; 0 draws at once. */
  animationDuration?: number;
  accessibilityLabel?: string;
}

const FONT_SIZE = 10;
const TICK_LENGTH = 5;
const POINT_RADIUS = 3.5;
const STROKE_WIDTH = 2;
const AREA_OPACITY = 0.1;
const MARGIN = { top: 10, right: 10, bottom: TICK_LENGTH + FONT_SIZE + 8 };
const DAY_MS = 24 * 60 * 60 * 1000;

interface Plotted {
  x: number;
  y: number;
  color: string;
}

/** Rough width of a label, enough to leave it room at the left. */
function labelWidth(text: string): number {
  return text.length * FONT_SIZE * 0.6;
}

export function TimeSeriesChart<T>({
  series,
  height,
  includePoints = false,
  includeArea = false,
  domainAxis = {},
  animationDuration = 0,
  accessibilityLabel,
}: TimeSeriesChartProps<T>) {
  const palette = usePalette();
  const [width, setWidth] = useState(0);
  const [reveal] = useState(() => new Animated.Value(animationDuration > 0 ? 0 : 1));
  const started = useRef(false);

  useEffect(() => {
    if (width <= 0 || started.current || animationDuration <= 0) return;
    started.current = true;
    Animated.timing(reveal, {
      toValue: 1,
      duration: animationDuration,
      useNativeDriver: false,
    }).start();
  }, [width, animationDuration, reveal]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const points = series.flatMap((s) =>
    s.data.flatMap((item, i) => {
      const measure = s.measureFn(item, i);
      const time = s.domainFn(item, i);
      if (measure === undefined || Number.isNaN(time.getTime())) return [];
      return [{ time, measure }];
    }),
  );

  let content = null;
  if (width > 0 && points.length > 0) {
    const times = points.map((p) => p.time.getTime());
    const first = Math.min(...times);
    const last = Math.max(...times);
    const sameDay = first === last;
    const domain = sameDay ? [first - DAY_MS, last + DAY_MS] : [first, last];

    const maxMeasure = Math.max(0, ...points.map((p) => p.measure));
    const y = scaleLinear()
      .domain([0, maxMeasure > 0 ? maxMeasure : 1])
      .nice();
    const yTicks = y.ticks(5);
    const yFormat = y.tickFormat(5);
    const left = Math.max(...yTicks.map((t) => labelWidth(yFormat(t)))) + 8;
    const plotBottom = height - MARGIN.bottom;
    y.range([plotBottom, MARGIN.top]);
    const x = scaleTime()
      .domain(domain.map((t) => new Date(t)))
      .range([left, Math.max(left + 1, width - MARGIN.right)]);

    const format = domainAxis.formatLabel ?? formatServiceDate;
    const xTicks = domainAxis.endPointsOnly
      ? sameDay
        ? [new Date(first)]
        : [new Date(first), new Date(last)]
      : x.ticks(4);

    const anchorFor = (index: number, count: number): 'start' | 'middle' | 'end' => {
      if (!domainAxis.labelsInside || count < 2) return 'middle';
      if (index === 0) return 'start';
      if (index === count - 1) return 'end';
      return 'middle';
    };

    const drawnSeries = series.map((s) => {
      const plotted: Plotted[] = s.data.flatMap((item, i) => {
        const measure = s.measureFn(item, i);
        const time = s.domainFn(item, i);
        if (measure === undefined || Number.isNaN(time.getTime())) return [];
        return [{ x: x(time), y: y(measure), color: chartColorToCss(s.colorFn(item, i)) }];
      });
      const seriesColor = plotted[0]?.color ?? palette.text;
      const linePath = line<Plotted>()
        .x((p) => p.x)
        .y((p) => p.y)(plotted);
      const areaPath = area<Plotted>()
        .x((p) => p.x)
        .y0(plotBottom)
        .y1((p) => p.y)(plotted);
      return { id: s.id, plotted, seriesColor, linePath, areaPath };
    });

    content = (
      <>
        <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
          {yTicks.map((t) => (
            <G key={`y${t}`}>
              <Line
                x1={left}
                x2={width - MARGIN.right}
                y1={y(t)}
                y2={y(t)}
                stroke={palette.divider}
                strokeWidth={1}
              />
              <SvgText
                x={left - 6}
                y={y(t) + FONT_SIZE / 3}
                fontSize={FONT_SIZE}
                fontFamily={chartFontFamily}
                fill={palette.textMuted}
                textAnchor="end"
              >
                {yFormat(t)}
              </SvgText>
            </G>
          ))}
          {domainAxis.showAxisLine && (
            <Line
              testID="domain-axis-line"
              x1={left}
              x2={width - MARGIN.right}
              y1={plotBottom}
              y2={plotBottom}
              stroke={palette.textMuted}
              strokeWidth={1}
            />
          )}
          {xTicks.map((t, index) => (
            <G key={`x${t.getTime()}`}>
              <Line
                x1={x(t)}
                x2={x(t)}
                y1={plotBottom}
                y2={plotBottom + TICK_LENGTH}
                stroke={palette.textMuted}
                strokeWidth={1}
              />
              <SvgText
                x={x(t)}
                y={plotBottom + TICK_LENGTH + FONT_SIZE + 2}
                fontSize={FONT_SIZE}
                fontFamily={chartFontFamily}
                fill={palette.textMuted}
                textAnchor={anchorFor(index, xTicks.length)}
              >
                {format(t)}
              </SvgText>
            </G>
          ))}
        </Svg>
        <Animated.View
          testID="chart-reveal"
          style={[
            styles.reveal,
            { height, width: reveal.interpolate({ inputRange: [0, 1], outputRange: [0, width] }) },
          ]}
        >
          <Svg width={width} height={height}>
            {drawnSeries.map((s) => (
              <G key={s.id}>
                {includeArea && s.areaPath && (
                  <Path d={s.areaPath} fill={s.seriesColor} fillOpacity={AREA_OPACITY} />
                )}
                {s.linePath && (
                  <Path
                    d={s.linePath}
                    stroke={s.seriesColor}
                    strokeWidth={STROKE_WIDTH}
                    fill="none"
                  />
                )}
                {includePoints &&
                  s.plotted.map((p, i) => (
                    <Circle key={i} cx={p.x} cy={p.y} r={POINT_RADIUS} fill={p.color} />
                  ))}
              </G>
            ))}
          </Svg>
        </Animated.View>
      </>
    );
  }

  return (
    <View
      // Display only: no touch behaviour at all.
      style={{ height, pointerEvents: 'none' }}
      onLayout={onLayout}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  reveal: { position: 'absolute', left: 0, top: 0, overflow: 'hidden' },
});
