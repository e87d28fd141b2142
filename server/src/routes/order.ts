import type { FastifyInstance } from 'fastify';
import { actorOf } from '../auth/scheme';
import { listBoard, type BoardKind } from '../domain/board';
import { moveOrder, type OrderOperation } from '../domain/status';
import { answer, ok } from '../envelope';
import type { RouteDeps } from './deps';
import { idSchema, pageNumberSchema } from './numbers';
import { apiRoute } from './paths';

interface BoardQuery {
  pageNumber: number;
  search?: string;
}

const boardSchema = {
  querystring: {
    type: 'object',
    properties: {
      pageNumber: { ...pageNumberSchema, default: '1' },
      search: { type: 'string', maxLength: 50 },
    },
  },
} as const;

const orderIdSchema = {
  params: {
    type: 'object',
    required: ['orderId'],
    properties: { orderId: idSchema },
  },
} as const;

export function orderRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const boards: [string, BoardKind][] = [
    [apiRoute('listSaBoardOrder'), 'adviser'],
    [apiRoute('listEngineerBoardOrder'), 'engineer'],
  ];
  for (const [path, kind] of boards) {
    app.get<{ Querystring: BoardQuery }>(path, { schema: boardSchema }, async (request) =>
      ok(listBoard(deps.db, actorOf(request), kind, request.query)),
    );
  }

  const moves: [string, OrderOperation][] = [
    [apiRoute('cancelOrder'), 'cancel'],
    [apiRoute('finishedDone'), 'finish'],
  ];
  for (const [path, op] of moves) {
    app.post<{ Params: { orderId: number } }>(path, { schema: orderIdSchema }, async (request) =>
      answer(moveOrder(deps.db, actorOf(request), request.params.orderId, op, deps.now())),
    );
  }
}
