/**
 * The only repair-order documents a client may create itself: a booking request or a complaint of the
 * shared order shapes, naming the writer as its owner and the new order as its entry.
 */
import { orderSchemaFor } from '../../src/model/index.ts';

/**
 * Null when `data` is a booking or complaint order that user `uid` may create under id `orderId`, else
 * a short reason. `orderShapeProblem('q1', 'u1', makeBooking())` → null
 */
export function orderShapeProblem(orderId: string, uid: string, data: unknown): string | null {
  const result = orderSchemaFor(data).safeParse(data);
  if (!result.success) {
    const issue = result.error.issues[0];
    return `${issue.path.join('.') || 'dokument'}: ${issue.message}`;
  }
  if (result.data.dromlanUid !== uid) return 'dromlanUid: to nie jest Twój identyfikator';
  if (result.data.carHistoryData[0].id !== orderId) return 'carHistoryData.0.id: inny niż id zlecenia';
  return null;
}
