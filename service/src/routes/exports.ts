// GET /api/complaints/export.csv: the administrator's spreadsheet of the complaints a status list
// shows with its filters (or all), in filing order, streamed from the database batch by batch.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { complaintCategories, complaintPriorities, complaintStatuses, matchesStatusFilter } from '@kuraivox/contract';
import { adminOnly } from '../auth/access.js';
import { parseRequest } from '../http/validate.js';
import { csvFile, datedFileName, daysBetween, townDateTime, type CsvColumn } from '../exports/csv.js';
import { dueTimeOf } from '../open311/georeport.js';
import { exportBatches, type ComplaintFilter, type ExportRow } from '../store/exports.js';
import { defaultExportBatchSize, type OpenDataOptions } from './open311.js';
import type { RouteContext } from './context.js';

/**
 * A strict object, so a parameter it does not name fails the parse: a misspelt filter is refused
 * instead of quietly exporting every complaint. Leaving a parameter out and sending "all" come to
 * the same thing in the handler.
 */
export const complaintExportQuerySchema = z.strictObject({
  status: z
    .enum(['all', ...complaintStatuses])
    .optional()
    .meta({ description: 'A status list: "resolved" also holds "closed"; all (the default) every complaint' }),
  category: z.enum(['all', ...complaintCategories]).optional(),
  priority: z.enum(['all', ...complaintPriorities]).optional(),
});

/**
 * The order here is the order of the columns in the file, so a new column belongs after the last
 * one; put in between, it would shift every column behind it. Both due columns go through
 * dueTimeOf, so they show the same moment in two forms. An unresolved complaint gives null for the
 * days to resolve.
 */
const columns: CsvColumn<ExportRow>[] = [
  { header: 'ID', cell: (row) => row.id },
  { header: 'Filed', cell: (row) => row.createdAt },
  { header: 'Category', cell: (row) => row.category },
  { header: 'Priority', cell: (row) => row.priority },
  { header: 'Status', cell: (row) => row.status },
  { header: 'Title', cell: (row) => row.title },
  { header: 'Description', cell: (row) => row.description },
  { header: 'Address', cell: (row) => row.address },
  { header: 'Latitude', cell: (row) => row.latitude },
  { header: 'Longitude', cell: (row) => row.longitude },
  { header: 'Citizen name', cell: (row) => row.citizenName },
  { header: 'Assignee', cell: (row) => row.assignee },
  { header: 'Due', cell: dueTimeOf },
  { header: 'Resolved at', cell: (row) => row.resolvedAt },
  { header: 'Days to resolve', cell: (row) => (row.resolvedAt === null ? null : daysBetween(row.createdAt, row.resolvedAt)) },
  { header: 'Photos', cell: (row) => row.photoCount },
  { header: 'Latest note', cell: (row) => row.latestNote },
  // The times above are ISO in UTC for programs; these are the same times for people, last so that
  // the columns programs read keep their places.
  { header: 'Filed (Kelvanur time)', cell: (row) => townDateTime(row.createdAt) },
  { header: 'Due (Kelvanur time)', cell: (row) => townDateTime(dueTimeOf(row)) },
  { header: 'Resolved at (Kelvanur time)', cell: (row) => townDateTime(row.resolvedAt) },
  { header: 'Reference', cell: (row) => row.reference },
  { header: 'Assigned by', cell: (row) => row.assignedBy },
  { header: 'Resolved by', cell: (row) => row.resolvedBy },
];

/**
 * The options type is shared with the open-data routes, but only its batchSize is read here.
 */
export function exportRoutes(app: FastifyInstance, context: RouteContext, options: OpenDataOptions = {}): void {
  const { db, now } = context;
  const batchSize = options.batchSize ?? defaultExportBatchSize;

  app.get('/api/complaints/export.csv', { config: { access: adminOnly } }, async (request, reply) => {
    // Parsed before any header is set, so a refused query is not answered as a CSV attachment.
    const query = parseRequest(complaintExportQuerySchema, request.query);
    const status = query.status ?? 'all';
    // A filter that is absent or "all" leaves its key out altogether. The status becomes a list of
    // stored statuses, since one list can hold several: ?status=resolved&category=all gives only
    // statuses, with "resolved" and "closed" in it.
    const filter: ComplaintFilter = {
      ...(status !== 'all' ? { statuses: complaintStatuses.filter((candidate) => matchesStatusFilter(candidate, status)) } : {}),
      ...(query.category && query.category !== 'all' ? { category: query.category } : {}),
      ...(query.priority && query.priority !== 'all' ? { priority: query.priority } : {}),
    };
    // Set ahead of the HEAD branch, so HEAD and GET answer with the same type and file name.
    reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${datedFileName('complaints', now())}"`);
    // HEAD asks for the headers alone: no rows are read for it.
    if (request.method === 'HEAD') return reply.send();
    // The batches are handed over as a stream, not collected first, so memory use follows the
    // batch size and not the number of complaints. Once the first bytes are out the status can no
    // longer change, so a later batch that fails cannot become an error answer.
    return reply.send(csvFile(columns, exportBatches(db, filter, 'filing', batchSize), request.log));
  });
}
