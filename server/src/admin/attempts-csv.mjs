// The movements export's CSV, in plain JavaScript so that the store's query thread can write it
// where the rows are read; the request thread then only passes finished bytes on. Its cell rules
// are the CLI's (cli/csv.ts); a test holds the two together.

/** A free-text cell that begins like a formula gets a leading "'", as the CLI writes it. */
export const csvText = (value) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

/** Quotes a cell holding a delimiter, a quote or a line break. */
export const csvField = (value) => {
  const text = String(value);
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

const line = (fields) => fields.map(csvField).join(',');

export const ATTEMPTS_CSV_HEADER = `\uFEFF${line([
  'zaman',
  'sicil_no',
  'ad_soyad',
  'personel_subesi',
  'okutulan_sube',
  'sonuc',
  'hareket',
  'mesafe_m',
  'mesaj',
])}\r\n`;

const QUARTER_HOUR_MS = 15 * 60 * 1000;

/**
 * Local date-times of many instants at the cost of arithmetic: the zone's offset is looked up once
 * per quarter hour (every offset change falls on one) instead of formatting each instant.
 */
export class LocalClock {
  constructor(timeZone) {
    this.offsets = new Map();
    this.formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  }

  /** yyyy-MM-ddTHH:mm:ss in the clock's zone. */
  dateTime(instantMs) {
    const bucket = Math.floor(instantMs / QUARTER_HOUR_MS);
    let offset = this.offsets.get(bucket);
    if (offset === undefined) {
      const start = bucket * QUARTER_HOUR_MS;
      const parts = {};
      for (const part of this.formatter.formatToParts(new Date(start)))
        parts[part.type] = part.value;
      const local = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}Z`;
      offset = Date.parse(local) - start;
      if (this.offsets.size > 10000) this.offsets.clear();
      this.offsets.set(bucket, offset);
    }
    return new Date(Math.floor((instantMs + offset) / 1000) * 1000).toISOString().slice(0, 19);
  }
}

/** One attempt as the store reads it (column names) in one CSV line, with its line break. */
export function attemptCsvLine(row, clock) {
  return `${line([
    clock.dateTime(row.received_at_ms).replace('T', ' '),
    row.staff_id,
    csvText(row.staff_name ?? ''),
    csvText(row.staff_division ?? ''),
    csvText(row.division),
    row.outcome,
    row.kind === null ? '' : row.kind === '0' ? 'giris' : 'cikis',
    row.distance_meters === null ? '' : Math.round(row.distance_meters),
    csvText(row.message ?? ''),
  ])}\r\n`;
}
