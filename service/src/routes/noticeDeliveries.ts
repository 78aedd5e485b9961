// Kannel's delivery reports: the operator says whether an SMS reached the phone. The address is
// signed per delivery, so nobody else can mark one delivered or failed.
import type { FastifyInstance } from 'fastify';
import { deliveryReportQuerySchema } from '@kuraivox/contract';
import { anyone } from '../auth/access.js';
import { HttpError, notAllowed } from '../http/errors.js';
import { parseRequest } from '../http/validate.js';
import { finalReports, isReportSignature, deliveryReportPath } from '../notices/sms.js';
import { recordReport } from '../store/deliveries.js';
import type { RouteContext } from './context.js';

export function noticeDeliveryRoutes(app: FastifyInstance, context: RouteContext, reportKey: string): void {
  app.get(deliveryReportPath, { config: { access: anyone } }, async (request, reply) => {
    const query = parseRequest(deliveryReportQuerySchema, request.query);
    if (!isReportSignature(reportKey, query.notice, query.channel, query.sig)) throw notAllowed();
    const state = finalReports[query.type];
    // Reports on the way (buffered, handed to the operator) change nothing.
    if (state && !(await recordReport(context.db, { notificationId: query.notice, channel: query.channel }, state))) {
      throw new HttpError(404, 'No such delivery');
    }
    return reply.code(204).send();
  });
}
