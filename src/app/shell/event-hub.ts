import { Injectable } from '@angular/core';

export const APP_TOPICS = {
  networkOnline: 'network:online',
  networkOffline: 'network:offline',
  pageReload: 'page:reload',
  nodeNameChanged: 'nodeNameChanged',
} as const;

type Handler = (data?: unknown) => void;

/** The app-wide hub of named topics shared by every screen. */
@Injectable({ providedIn: 'root' })
export class EventHub {
  private readonly topics = new Map<string, Set<Handler>>();

  /** Returns the function that ends this subscription. */
  subscribe(topic: string, handler: Handler): () => void {
    let handlers = this.topics.get(topic);
    if (!handlers) this.topics.set(topic, (handlers = new Set()));
    handlers.add(handler);
    return () => handlers.delete(handler);
  }

  /** Drops every subscription of the topic. */
  unsubscribeAll(topic: string): void {
    this.topics.delete(topic);
  }

  publish(topic: string, data?: unknown): void {
    for (const handler of [...(this.topics.get(topic) ?? [])]) {
      try {
        handler(data);
      } catch (error) {
        console.error(`handler of "${topic}" failed:`, error);
      }
    }
  }

  count(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }
}
