// One sentence for every place that tells a person what a chart without a birth time leaves out: the chart
// tab, the birth-time dialog, the wheel, the tables, the feed and the PDF report all say it in these words.
export const UnknownBirthTimeText =
  'Время рождения неизвестно — дома, Асцендент и MC не считаются, а Луна показана диапазоном за день.';
