// The timetable the import benchmark sends: 10,000 lines over 200 representatives, 50 classes
// each (10 a weekday, an hour apart), well under the cap of 100.
export const IMPORT_BENCH_CRS = 200;
export const IMPORT_BENCH_LINES = 10_000;

export const importBenchEmail = (i: number) => `cr${i}@bench.local`;

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

export function importBenchCsv(): string {
  const lines = ['cr_email,class_name,teacher_name,day,start_time,end_time,room'];
  const perCr = IMPORT_BENCH_LINES / IMPORT_BENCH_CRS;
  for (let cr = 0; cr < IMPORT_BENCH_CRS; cr++) {
    for (let k = 0; k < perCr; k++) {
      const day = WEEKDAYS[k % WEEKDAYS.length];
      const hour = 8 + Math.floor(k / WEEKDAYS.length);
      const pad = (n: number) => String(n).padStart(2, '0');
      lines.push(
        [
          importBenchEmail(cr),
          `Course ${cr}-${k}`,
          `Teacher ${(cr * 7 + k) % 300}`,
          day,
          `${pad(hour)}:00`,
          `${pad(hour)}:50`,
          `Room ${k % 17}`,
        ].join(','),
      );
    }
  }
  return `${lines.join('\r\n')}\r\n`;
}
