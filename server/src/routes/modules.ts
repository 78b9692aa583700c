/*
 * Gathers the route plugins of the community features into one plugin, so that a single
 * registration brings them all in. They load one after another in the order listed. A new
 * feature's routes must be imported and registered here to be served through this plugin.
 */
import type { FastifyPluginAsync } from 'fastify';
import adminContent from './admin_content.ts';
import bloodBank from './blood_bank.ts';
import businesses from './businesses.ts';
import calls from './calls.ts';
import conversations from './conversations.ts';
import donations from './donations.ts';
import events from './events.ts';
import gallery from './gallery.ts';
import jobs from './jobs.ts';
import notices from './notices.ts';
import polls from './polls.ts';

/** The community modules' routes, registered under /api/v1 by app.ts. */
const modules: FastifyPluginAsync = async (api) => {
  await api.register(conversations);
  await api.register(calls);
  await api.register(events);
  await api.register(bloodBank);
  await api.register(polls);
  await api.register(jobs);
  await api.register(businesses);
  await api.register(notices);
  await api.register(gallery);
  await api.register(donations);
  await api.register(adminContent);
};

export default modules;
