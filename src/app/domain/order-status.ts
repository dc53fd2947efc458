import { ORDER_STATUS, REPORT_STATUS_ID } from '../api';

/** A delivery progress report: "4" picked up, "5" delivered. */
export type StatusId = (typeof REPORT_STATUS_ID)[keyof typeof REPORT_STATUS_ID];

/** Where an order stands for the rider: 4 to pick up, 5 to deliver, 6 done. */
export type Stage = 4 | 5 | 6;

/** The delivery stage of an order's status text; any other text is still to pick up. */
export function stageOf(status: unknown): Stage {
  if (status === ORDER_STATUS.pickedUp) return 5;
  if (status === ORDER_STATUS.delivered) return 6;
  return 4;
}

/** The stage after a successful report. */
export function nextStage(statusid: StatusId): 5 | 6 {
  return statusid === REPORT_STATUS_ID.pickedUp ? 5 : 6;
}

/** Whether an order showing `status` already has what report `statusid` asks for. */
export function reportInEffect(statusid: StatusId, status: unknown): boolean {
  return stageOf(status) >= nextStage(statusid);
}
