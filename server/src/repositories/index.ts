import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { StoreDb } from '../db/database.ts';
import { CardsRepository } from './cards.ts';
import { Catalogue } from './catalogue.ts';
import { ContentRepository } from './content.ts';
import { MessagesRepository } from './messages.ts';
import { OrdersRepository } from './orders.ts';
import { UsersRepository } from './users.ts';

// All SQL lives in these repositories, one class per aggregate over the database; routes reach them here.
declare module 'fastify' {
  interface FastifyInstance {
    catalogue: Catalogue;
    users: UsersRepository;
    orders: OrdersRepository;
    cards: CardsRepository;
    content: ContentRepository;
    messages: MessagesRepository;
  }
}

async function repositories(app: FastifyInstance, { db }: { db: StoreDb }): Promise<void> {
  app.decorate('catalogue', new Catalogue(db));
  app.decorate('users', new UsersRepository(db));
  app.decorate('orders', new OrdersRepository(db));
  app.decorate('cards', new CardsRepository(db));
  app.decorate('content', new ContentRepository(db));
  app.decorate('messages', new MessagesRepository(db));
}

export default fp(repositories, { name: 'repositories' });
