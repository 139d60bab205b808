// @ts-check
/** Builds the FCM HTTP v1 request body. Pure. */
'use strict';

/** The topic every installation of the app subscribes to. */
const TOPIC = 'all';

/**
 * @param {{title: string, body?: string, token?: string, data?: Record<string, string>,
 *   priority: 'HIGH' | 'NORMAL', ttlSeconds: number}} options
 */
function buildMessage({ title, body, token, data, priority, ttlSeconds }) {
  /** @type {Record<string, unknown>} */
  const message = token ? { token } : { topic: TOPIC };
  message.notification = body === undefined ? { title } : { title, body };
  if (data && Object.keys(data).length > 0) {
    message.data = { ...data };
  }
  // FCM's Duration form: seconds with an "s".
  message.android = { priority, ttl: `${ttlSeconds}s` };
  return message;
}

/**
 * The body of POST …/messages:send; a dry run asks FCM to check only.
 * @param {Record<string, unknown>} message
 * @param {boolean} dryRun
 */
function buildSendRequest(message, dryRun) {
  return dryRun ? { validate_only: true, message } : { message };
}

module.exports = { buildMessage, buildSendRequest, TOPIC };
