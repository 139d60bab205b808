// @ts-check
/** Builds the FCM HTTP v1 request body. Pure. */
'use strict';

/** The topic every installation of the app subscribes to. */
const TOPIC = 'all';

/**
 * The message. A link travels as the data field `link`, which the app opens
 * when the notification is tapped; an image is Android's notification picture.
 * @param {{title: string, body?: string, token?: string, data?: Record<string, string>,
 *   link?: string, image?: string, priority: 'HIGH' | 'NORMAL', ttlSeconds: number}} options
 */
function buildMessage({
  title,
  body,
  token,
  data,
  link,
  image,
  priority,
  ttlSeconds,
}) {
  /** @type {Record<string, unknown>} */
  const message = token ? { token } : { topic: TOPIC };
  message.notification = body === undefined ? { title } : { title, body };
  const fields = { ...data, ...(link === undefined ? {} : { link }) };
  if (Object.keys(fields).length > 0) {
    message.data = fields;
  }
  // FCM's Duration form: seconds with an "s".
  message.android = {
    priority,
    ttl: `${ttlSeconds}s`,
    ...(image === undefined ? {} : { notification: { image } }),
  };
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
