import { ACTIONS, counted } from './format/plural';

/** "N إجراءات في انتظار الاتصال" (the count in its Arabic form): the line of the trip and start screens while trip actions wait. */
export function waitingLine(count: number): string {
  return `${counted(count, ACTIONS)} في انتظار الاتصال`;
}
