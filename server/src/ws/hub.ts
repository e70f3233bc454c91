import type { WebSocket } from 'ws';

export interface LiveNotice {
  content: string;
  timestamp: string;
}

/** The open live-notice sockets, by user; a user may have several devices connected. */
export class LiveHub {
  private readonly sockets = new Map<number, Set<WebSocket>>();

  add(userId: number, socket: WebSocket): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    socket.once('close', () => this.remove(userId, socket));
  }

  private remove(userId: number, socket: WebSocket): void {
    const set = this.sockets.get(userId);
    set?.delete(socket);
    if (set && set.size === 0) {
      this.sockets.delete(userId);
    }
  }

  isConnected(userId: number): boolean {
    return (this.sockets.get(userId)?.size ?? 0) > 0;
  }

  connectedUsers(): number[] {
    return [...this.sockets.keys()];
  }

  send(userId: number, notice: LiveNotice): void {
    const text = JSON.stringify(notice);
    for (const socket of this.sockets.get(userId) ?? []) {
      if (socket.readyState === socket.OPEN) {
        socket.send(text);
      }
    }
  }

  closeAll(): void {
    for (const set of this.sockets.values()) {
      for (const socket of set) {
        socket.terminate();
      }
    }
    this.sockets.clear();
  }
}
