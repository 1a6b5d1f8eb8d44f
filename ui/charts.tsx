/*
 * Draws money in and spending per month as bars or as a table, and also offers a small trend line
 * and a proportional bar. The monthly chart starts as an empty box of fixed height; its measured
 * width goes into state, and each render hands the rows, that width and the tapped position to
 * cashFlowLayout, whose result the drawing follows. A tap only stores a position, so the highlight
 * and the figures above the drawing both come from the next layout. The table skips the layout and
 * reads the rows directly, which is why it can list months the drawing leaves out.
 */
import { useState } from 'react';
import { Platform, Pressable, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import { formatMoney, toPaisa } from '../core/money';

import {
  AXIS_LABEL_X,
  CHART_HEIGHT,
  LABEL_Y,
  PLOT_LEFT,
  PLOT_TOP,
  barPath,
  cashFlowLayout,
  sparklinePoints,
  type MonthFlowRow,
} from './cashFlowLayout';
import { Icon } from './Icon';
import { Text } from './Text';
import { createStyles, useTheme } from './theme';

// Browsers draw SVG text in a serif face unless told; the phone's default is already sans-serif.
const SVG_FONT = Platform.OS === 'web' ? 'system-ui, -apple-system, Roboto, sans-serif' : undefined;

/**
 * The drawing box has the same fixed height as the SVG inside it, so the content below doesn't
 * jump when the width becomes known. The message starts at PLOT_LEFT to centre over the plot and
 * not over the axis labels.
 */
const useStyles = createStyles((t) => ({
  swatch: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatchBox: { width: 10, height: 10, borderRadius: 2 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: t.space.sm },
  legend: { flexDirection: 'row', alignItems: 'center', gap: t.space.lg, flexShrink: 1, flexWrap: 'wrap' },
  switch: {
    minHeight: 32,
    borderRadius: 8,
    paddingHorizontal: t.space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  switchPressed: { backgroundColor: t.c.surfacePressed },
  figures: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: t.space.md, marginTop: t.space.sm },
  drawing: { height: CHART_HEIGHT, marginTop: t.space.sm },
  message: {
    position: 'absolute',
    top: 0,
    left: PLOT_LEFT,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: t.space.lg,
  },
  table: { borderWidth: 1, borderColor: t.c.border, borderRadius: 10, overflow: 'hidden', marginTop: t.space.md },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: t.space.md, paddingVertical: t.space.sm, gap: t.space.sm },
  tableHead: { backgroundColor: t.c.surfaceMuted },
  tableLine: { borderTopWidth: 1, borderTopColor: t.c.border },
  monthCell: { flex: 1 },
  amountCell: { flex: 1.3, textAlign: 'right' },
  track: { flexDirection: 'row', overflow: 'hidden', gap: 2 },
}));

export function Swatch({ color, label }: { color: string; label: string }) {
  const s = useStyles();
  return (
    <View style={s.swatch}>
      <View style={[s.swatchBox, { backgroundColor: color }]} />
      <Text variant="caption" tone="muted">
        {label}
      </Text>
    </View>
  );
}

/**
 * Rows are expected oldest first, since the table reverses them to put the newest on top. Each
 * month must occur once, because it serves as the React key for columns, touch areas and table
 * rows.
 */
export type CashFlowChartProps<R extends MonthFlowRow> = { rows: readonly R[] };

/**
 * Holds all the chart's state above the chart/table switch, so going to the table and back keeps
 * both the measured width and the tapped month.
 */
export function CashFlowChart<R extends MonthFlowRow>({ rows }: CashFlowChartProps<R>) {
  const s = useStyles();
  const { c } = useTheme();
  const chart = c.chart;
  // Zero means not measured yet: the SVG, the touch areas and the "Showing the latest" note all
  // wait for a positive width.
  const [width, setWidth] = useState(0);
  // A position among the drawn columns, not a month. It stays put when the rows or the width
  // change, so the same position can then stand for another month; null means nothing has been
  // tapped.
  const [chosen, setChosen] = useState<number | null>(null);
  const [table, setTable] = useState(false);

  // Worked out again on each render, also while the width is still 0. Use layout.selected
  // afterwards and not chosen, because the layout may settle on another column when the chosen one
  // isn't drawn.
  const layout = cashFlowLayout(rows, width, chosen);
  // Stays undefined when the layout selects nothing, for instance with no rows, and then the line
  // of figures is left out.
  const picked = layout.selected != null ? layout.columns[layout.selected] : undefined;

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  // SVG paints in order, so the highlight band comes first, then grid lines, tick labels and bars
  // on top. The touch areas are plain views laid over the SVG at each column's x, running from
  // PLOT_TOP to the bottom so that a tap on the month label counts too. They are hidden from
  // screen readers, which get the drawing as one image. The message ignores touches, so it doesn't
  // block the columns under it. The table copies the rows before reversing, since reverse works in
  // place and would reorder the caller's array.
  return (
    <View>
      <View style={s.header}>
        <View style={s.legend}>
          <Swatch color={chart.moneyIn} label="Money in" />
          <Swatch color={chart.spent} label="Spent" />
        </View>
        <Pressable
          onPress={() => setTable((v) => !v)}
          accessibilityRole="button"
          accessibilityLabel={table ? 'Show chart' : 'Show table'}
          accessibilityState={{ selected: table }}
          hitSlop={8}
          style={({ pressed }) => [s.switch, pressed && s.switchPressed]}
        >
          <Icon name={table ? 'chart-bar' : 'table'} size={16} />
          <Text variant="caption" tone="muted">
            {table ? 'Chart' : 'Table'}
          </Text>
        </Pressable>
      </View>

      {table ? (
        <View style={s.table}>
          <View style={[s.tableRow, s.tableHead]}>
            <Text variant="caption" tone="muted" style={s.monthCell}>
              Month
            </Text>
            <Text variant="caption" tone="muted" style={s.amountCell}>
              Money in
            </Text>
            <Text variant="caption" tone="muted" style={s.amountCell}>
              Spent
            </Text>
          </View>
          {[...rows].reverse().map((row) => (
            <View key={String(row.month)} style={[s.tableRow, s.tableLine]}>
              <Text variant="bodySmall" style={s.monthCell}>{`${row.label} ${row.year}`}</Text>
              <Text variant="bodySmall" numeric style={s.amountCell}>
                {formatMoney(row.received)}
              </Text>
              <Text variant="bodySmall" numeric style={s.amountCell}>
                {formatMoney(row.spent)}
              </Text>
            </View>
          ))}
        </View>
      ) : (
        <>
          {picked && !layout.empty && (
            <View style={s.figures} accessibilityLiveRegion="polite">
              <Text variant="label">{`${picked.row.label} ${picked.row.year}`}</Text>
              <Text variant="bodySmall" tone="moneyIn" numeric>{`In ${formatMoney(picked.row.received)}`}</Text>
              <Text variant="bodySmall" tone="spent" numeric>{`Spent ${formatMoney(picked.row.spent)}`}</Text>
            </View>
          )}
          <View testID="cash-flow-drawing" style={s.drawing} onLayout={onLayout}>
            {width > 0 && (
              <View accessible accessibilityRole="image" accessibilityLabel="Money in and spent per month. Use Table for the figures.">
                <Svg width={width} height={CHART_HEIGHT}>
                  {layout.band && (
                    <Rect
                      x={layout.band.x}
                      y={layout.band.y}
                      width={layout.band.width}
                      height={layout.band.height}
                      rx={layout.band.radius}
                      fill={chart.hover}
                    />
                  )}
                  {layout.ticks.map((tick) => (
                    <Line
                      key={`line-${tick.value}`}
                      x1={PLOT_LEFT}
                      x2={width - 4}
                      y1={tick.y}
                      y2={tick.y}
                      stroke={tick.value === 0 ? chart.baseline : chart.grid}
                      strokeWidth={1}
                    />
                  ))}
                  {layout.ticks.map((tick) => (
                    <SvgText
                      key={`tick-${tick.value}`}
                      x={AXIS_LABEL_X}
                      y={tick.y + 4}
                      fontSize={10}
                      fontFamily={SVG_FONT}
                      fill={chart.muted}
                      textAnchor="end"
                    >
                      {tick.label}
                    </SvgText>
                  ))}
                  {layout.columns.map((col, i) => (
                    <Column key={String(col.row.month)} col={col} selected={i === layout.selected} width={layout.columnWidth} />
                  ))}
                </Svg>
              </View>
            )}
            {width > 0 &&
              layout.columns.map((col, i) => (
                <Pressable
                  key={`touch-${String(col.row.month)}`}
                  testID={`cash-flow-month-${i}`}
                  importantForAccessibility="no"
                  accessibilityElementsHidden
                  onPress={() => setChosen(i)}
                  style={{ position: 'absolute', left: col.x, top: PLOT_TOP, width: layout.columnWidth, height: CHART_HEIGHT - PLOT_TOP }}
                />
              ))}
            {layout.empty && (
              <View pointerEvents="none" style={s.message}>
                <Text variant="bodySmall" tone="faint" align="center">
                  No money in or spending in these months yet
                </Text>
              </View>
            )}
          </View>
          {width > 0 && layout.omitted > 0 && (
            <Text variant="caption" tone="faint">
              {`Showing the latest ${layout.columns.length} months. Use Table for all.`}
            </Text>
          )}
        </>
      )}
    </View>
  );
}

/**
 * One month's bars and label, returned as a fragment so they sit directly inside the SVG. A bar
 * the layout leaves out is skipped, and so is a missing label. The label is centred on the column:
 * with x 100 and width 24 it is anchored at 112. Selection changes only the label here; the band
 * behind the column is drawn by the chart.
 */
function Column({ col, selected, width }: { col: ReturnType<typeof cashFlowLayout>['columns'][number]; selected: boolean; width: number }) {
  const { c } = useTheme();
  return (
    <>
      {col.receivedBar && <Path d={barPath(col.receivedBar)} fill={c.chart.moneyIn} />}
      {col.spentBar && <Path d={barPath(col.spentBar)} fill={c.chart.spent} />}
      {col.label != null && (
        <SvgText
          x={col.x + width / 2}
          y={LABEL_Y}
          fontSize={10}
          fontFamily={SVG_FONT}
          textAnchor="middle"
          fill={selected ? c.text : c.chart.muted}
          fontWeight={selected ? '600' : 'normal'}
        >
          {col.label}
        </SvgText>
      )}
    </>
  );
}

export type SparklineProps = { values: readonly number[]; color: string; width?: number; height?: number };

/**
 * Decorative only: the whole drawing is hidden from screen readers, so the figures it stands for
 * need to be given as text beside it.
 */
export function Sparkline({ values, color, width = 64, height = 24 }: SparklineProps) {
  // A line needs two points, so with no value or one nothing is rendered, not even an empty box of
  // the given size.
  if (values.length < 2) return null;
  return (
    <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <Svg width={width} height={height}>
        <Polyline
          points={sparklinePoints(values, width, height)}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinejoin="round"
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

/**
 * The label is both the text read to screen readers and the React key of the segment, so parts
 * with a positive value need distinct labels.
 */
export type SegmentPart = { label: string; value: number; color: string };
export type SegmentBarProps = { parts: readonly SegmentPart[]; height?: number };

/**
 * Shares the bar's width among the positive parts in proportion to their values. Each segment
 * grows from a basis of 0, so values 300 and 100 in a bar 402 wide split the 400 left after the
 * gap of 2 into 300 and 100.
 */
export function SegmentBar({ parts, height = 8 }: SegmentBarProps) {
  const s = useStyles();
  const { c } = useTheme();
  // Built from all parts, including those of zero that get no segment, so a screen reader still
  // hears them.
  const label = parts.map((p) => p.label).join(', ');
  // Whole paisa decide whether anything is there, so rounding noise never draws a sliver.
  const total = parts.reduce((sum, p) => sum + (toPaisa(p.value) ?? 0), 0);
  // Half the height as radius gives fully round ends, 4 for the default height of 8. The track
  // clips its segments to that shape.
  const shape = { height, borderRadius: height / 2 };
  // Amounts toPaisa can't convert count as 0 in the total. Parts of 0.1 and -0.1 add up to 10 - 10
  // = 0 paisa and end here, as does an empty list.
  if (total <= 0) {
    return <View accessible role="img" accessibilityLabel={label} testID="segment-track" style={[shape, { backgroundColor: c.surfaceMuted }]} />;
  }
  return (
    // A named picture: a label alone on a plain box is not allowed on the web.
    <View accessible role="img" accessibilityLabel={label} style={[s.track, shape]}>
      {parts
        .filter((p) => p.value > 0)
        .map(({ label: key, value, color }) => (
          <View key={key} testID="segment" style={{ flexGrow: value, flexBasis: 0, backgroundColor: color }} />
        ))}
    </View>
  );
}
