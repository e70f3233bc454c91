import type { WebSocket } from 'ws';

export interface LiveNotice {
  content: string;
  timestamp: string;
}

/** Close code for a socket whose sign-in has ended (the 4000s are the application's own). */
export const SESSION_ENDED_CLOSE = 4001;

/** The open live-notice sockets, by user; a user may have several devices connected. */
export class LiveHub {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  private readonly sessions = new Map<WebSocket, string>();

  add(userId: number, sessionId: string, socket: WebSocket): void {
    this.sessions.set(socket, sessionId);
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
    this.sessions.delete(socket);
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

  /** Closes every socket that was opened with an access token of the session. */
  closeSession(sessionId: string): void {
    for (const [socket, id] of this.sessions) {
      if (id === sessionId) {
        this.sessions.delete(socket);
        socket.close(SESSION_ENDED_CLOSE, 'Session ended.');
        // a peer that never answers the close handshake is cut off all the same
        setTimeout(() => socket.terminate(), 1000).unref();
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
    this.sessions.clear();
  }
}
