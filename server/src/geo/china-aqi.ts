// China's air quality index from particle concentrations (HJ 633-2012 breakpoints, µg/m³).
const IAQI = [0, 50, 100, 150, 200, 300, 400, 500];
const PM25 = [0, 35, 75, 115, 150, 250, 350, 500];
const PM10 = [0, 50, 150, 250, 350, 420, 500, 600];

function subIndex(concentration: number, breakpoints: number[]): number {
  for (let i = 1; i < breakpoints.length; i++) {
    const high = breakpoints[i]!;
    if (concentration <= high) {
      const low = breakpoints[i - 1]!;
      // Linear between the two breakpoints: PM2.5 of 55 lies between 35 and 75, so 50 / 40 × 20 +
      // 50 = 75.
      return ((IAQI[i]! - IAQI[i - 1]!) / (high - low)) * (concentration - low) + IAQI[i - 1]!;
    }
  }
  // Above the last breakpoint the index stays at 500.
  return 500;
}

export function chinaAqi(pm25: number, pm10: number | undefined): number {
  const index = Math.max(subIndex(pm25, PM25), pm10 === undefined ? 0 : subIndex(pm10, PM10));
  // Rounding up keeps a value just over a limit out of the lower category: 50.1 becomes 51.
  return Math.ceil(index);
}

export function aqiCategory(aqi: number): string {
  if (aqi <= 50) return '优';
  if (aqi <= 100) return '良';
  if (aqi <= 150) return '轻度污染';
  if (aqi <= 200) return '中度污染';
  if (aqi <= 300) return '重度污染';
  return '严重污染';
}
