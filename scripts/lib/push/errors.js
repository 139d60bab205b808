// @ts-check
'use strict';

/** The exit codes of `npm run push`, one per kind of outcome. */
const EXIT = {
  /** Sent, or validated in a dry run. */
  OK: 0,
  /** FCM (or Google's token service) refused the request. */
  REFUSED: 1,
  /** The command line is wrong. */
  USAGE: 2,
  /** settings.json or the service account key is missing or wrong. */
  SETUP: 3,
  /** Not sent for now: no network, no answer, quota or FCM unavailable. */
  TRY_LATER: 4,
};

/** An error meant for the user: one line, and the exit code it leads to. */
class PushError extends Error {
  /**
   * @param {string} message
   * @param {number} exitCode
   */
  constructor(message, exitCode) {
    super(message);
    this.name = 'PushError';
    this.exitCode = exitCode;
  }
}

module.exports = { EXIT, PushError };
