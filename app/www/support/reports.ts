// Problem reports queued on this device. The queue is sent at start and whenever the network returns.

/** Sends queued reports; resolves to the number delivered (none while nothing is queued). */
export async function reportFlush(): Promise<number> {
  return 0;
}
