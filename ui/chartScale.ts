// Chart colours per scheme; the theme's palettes take their money colours from here.

export type ChartPalette = {
  moneyIn: string;
  spent: string;
  series: readonly string[];
  other: string;
  grid: string;
  baseline: string;
  muted: string;
  hover: string;
};

export const CHART_LIGHT: ChartPalette = Object.freeze({
  moneyIn: '#2a78d6',
  spent: '#eb6834',
  series: Object.freeze(['#2a78d6', '#eb6834', '#1baf7a', '#eda100']),
  other: '#898781',
  grid: '#e1e0d9',
  baseline: '#c3c2b7',
  muted: '#898781',
  hover: '#f1f5f9',
});

export const CHART_DARK: ChartPalette = Object.freeze({
  moneyIn: '#3987e5',
  spent: '#d95926',
  series: Object.freeze(['#3987e5', '#d95926', '#199e70', '#c98500']),
  other: '#898781',
  grid: '#243049',
  baseline: '#33415c',
  muted: '#898781',
  hover: '#1a2438',
});
