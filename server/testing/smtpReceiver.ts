/*
 * Accepts mail over plain SMTP on a free loopback port and keeps what was sent, so a test can read
 * a message instead of delivering it. Each connection has its own buffer and a flag that switches
 * between reading commands line by line and reading a message body. Finished bodies from all
 * connections go into one shared array, in order of arrival.
 */
import net from 'node:net';

/** A minimal SMTP receiver on the loopback (a stand-in for the mail server); keeps each message's DATA. */
export async function startSmtpReceiver(): Promise<{
  url: string;
  messages: string[];
  close(): Promise<void>;
}> {
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    // TCP chunks need not match lines, so unread text stays here between 'data' events.
    let buffer = '';
    let inData = false;
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      while (true) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          // The terminator is five characters long. What follows it, such as a QUIT in the same
          // chunk, stays buffered, and the loop goes on to read it as a command.
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        if (line.startsWith('EHLO')) socket.write('250-localhost\r\n250 8BITMIME\r\n');
        else if (line.startsWith('DATA')) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
