/** "N إجراءات في انتظار الاتصال": the line of the trip and start screens while trip actions wait. */
export function waitingLine(count: number): string {
  return `${count} إجراءات في انتظار الاتصال`;
}
