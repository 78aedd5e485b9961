// CSV files written as the rows come from the database: UTF-8 with a byte-order mark (spreadsheet
// programs then read Tamil correctly), one record a complaint, every cell holding a line break
// quoted (RFC 4180), and text cells that would start a formula (=, +, -, @, tab, CR, also after
// leading line breaks or spaces, which a spreadsheet skips) prefixed with a single quote, so a
// spreadsheet shows them as text.
import { Readable, pipeline } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyBaseLogger } from 'fastify';
import { townClock, townDay } from '@kuraivox/contract';

export type Cell = string | number | null | undefined;

export interface CsvColumn<Row> {
  header: string;
  cell: (row: Row) => Cell;
}

// Full-width forms too: some spreadsheets fold them to the ASCII signs.
const formulaStart = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/** A cell as it may be written: text that a spreadsheet would run is kept as text. */
function defusedCell(cell: Cell): Cell {
  return typeof cell === 'string' && formulaStart.test(cell) ? `'${cell}` : cell;
}

/** Days from one ISO time to another, to a tenth. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(to) - Date.parse(from)) / ((24 * 60 * 60_000) / 10)) / 10;
}

/**
 * An ISO time as a person reads it in Kelvanur, e.g. "11 Jan 2027 16:12": the month named, so that no
 * reader takes 11 January for 1 November. Undefined for a missing or unreadable time.
 */
export function townDateTime(iso: string | null | undefined): string | undefined {
  const at = iso ? new Date(iso) : null;
  if (!at || Number.isNaN(at.getTime())) return undefined;
  return `${townDay(at, 'en-US')} ${townClock(at, 'en-US', 'h23')}`;
}

/** A readable CSV file of the batches, each read only when the file has room for it. */
export function csvFile<Row>(columns: readonly CsvColumn<Row>[], batches: AsyncIterable<Row[]>, log: FastifyBaseLogger): Readable {
  async function* records() {
    for await (const batch of batches) {
      for (const row of batch) yield columns.map((column) => defusedCell(column.cell(row)) ?? '');
    }
  }
  const csv = stringify({
    bom: true,
    header: true,
    columns: columns.map((column) => column.header),
    // The library's own guard looks at the first character only, and with a CRLF record delimiter
    // it leaves a lone CR or LF unquoted.
    escape_formulas: false,
    quoted_match: /[\r\n]/,
    record_delimiter: 'windows',
  });
  return pipeline(Readable.from(records()), csv, (error) => {
    // The status and the first rows are out by then: the cut file is all the client gets.
    if (error?.code === 'ERR_STREAM_PREMATURE_CLOSE') log.debug('CSV download ended by the client');
    else if (error) log.error({ err: error }, 'CSV export failed while streaming');
  });
}

/** A file name with the day it was made, e.g. "complaints-2030-01-01.csv". */
export function datedFileName(stem: string, at: number): string {
  return `${stem}-${new Date(at).toISOString().slice(0, 10)}.csv`;
}
