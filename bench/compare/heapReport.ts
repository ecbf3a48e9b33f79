// Loaded (--import) into both servers of the comparison, the platform and the bare ws one alike: answers the
// benchmark's `{ cmd: 'heap' }` over the IPC channel with the process's V8 heap figures, so that memory pairs
// show heapUsed/heapTotal beside RSS without a route or a metrics library in either server.
process.on('message', (m: { cmd?: string }) => {
  if (m?.cmd !== 'heap') return;
  const { heapUsed, heapTotal } = process.memoryUsage();
  process.send?.({ heap: { heapUsed, heapTotal } });
});
// The channel alone must not keep a server alive that would otherwise exit.
process.channel?.unref();
