#!/usr/bin/env node
// Stand-in for the pen helper program. Started with one argument, the port; listens for WebSocket
// connections at 127.0.0.1 on it and sends pen events as JSON text messages to every pen link.
//
// It is scripted over a second path of the same port, ws://127.0.0.1:PORT/script, one JSON command
// per message, answered with {"ok": true, "links": N} once done (or {"ok": false, "error": ...}):
//   {"events": [{...}, ...], "gapMs": 0}  send these pen events, in order, to every pen link
//   {"pen": true | false}                 the pen connects ("Conn") or drops ("DisConn")
//   {"raw": "text"}                       send a text frame as it is (bad input for tests)
//   {"drop": true}                        close every pen link
//   {"quit": true}                        end the program
// A new pen link first gets {"Event": "Status", "value": <pen connected>}.
import { WebSocketServer } from 'ws';

process.title = 'Glyphar.exe';

const port = Number(process.argv[2]);
if (process.argv.length !== 3 || !Number.isInteger(port) || port <= 0 || port > 65535) {
  process.stderr.write('usage: glyphar PORT\n');
  process.exit(2);
}

let penConnected = false;
const links = new Set();
const server = new WebSocketServer({ host: '127.0.0.1', port });

const sendAll = (text) => {
  for (const link of links) if (link.readyState === link.OPEN) link.send(text);
};
const pause = (ms) => new Promise((done) => setTimeout(done, ms));

async function run(command) {
  if (Array.isArray(command.events)) {
    const gap = Number(command.gapMs) || 0;
    for (const event of command.events) {
      sendAll(JSON.stringify(event));
      if (gap > 0) await pause(gap);
    }
  }
  if (typeof command.pen === 'boolean') {
    penConnected = command.pen;
    sendAll(JSON.stringify({ Event: penConnected ? 'Conn' : 'DisConn' }));
  }
  if (typeof command.raw === 'string') sendAll(command.raw);
  if (command.drop) for (const link of links) link.close();
}

server.on('connection', (socket, request) => {
  if (request.url === '/script') {
    socket.on('message', async (data) => {
      let command;
      try {
        command = JSON.parse(String(data));
      } catch {
        socket.send(JSON.stringify({ ok: false, error: 'not JSON' }));
        return;
      }
      if (command && command.quit) {
        socket.send(JSON.stringify({ ok: true, links: links.size }), () => process.exit(0));
        return;
      }
      await run(command ?? {});
      socket.send(JSON.stringify({ ok: true, links: links.size }));
    });
    return;
  }
  links.add(socket);
  socket.on('close', () => links.delete(socket));
  socket.on('error', () => links.delete(socket));
  socket.send(JSON.stringify({ Event: 'Status', value: penConnected }));
});
server.on('listening', () => process.stdout.write(`pen helper listening on ${port}\n`));
server.on('error', (error) => {
  process.stderr.write(`pen helper: ${error.message}\n`);
  process.exit(1);
});
