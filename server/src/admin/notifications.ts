import type { Command } from './io.js';
import { CommandError, UsageError } from './io.js';
import { optionalText, parseOptions, requiredText } from './args.js';
import { findTeenagerByEmail, listTeenagerIds } from '../db/teenagers.js';
import { countDeviceTokens } from '../db/device_tokens.js';
import { NOTIFICATION_TYPES, type NotificationType } from '../db/notifications.js';
import { notifyTeenager } from '../push/notify.js';

const USAGE =
  'send-notification (--email X | --all) --title X --message X [--type general|schedule|reminder|screening_result] [--open value]';

export const notificationCommands: Record<string, Command> = {
  'send-notification': {
    usage: USAGE,
    summary:
      "store a message in one teenager's inbox (or everyone's) and queue its push; the running server sends it",
    async run(args, { db, io, settings }) {
      const v = parseOptions('send-notification', args, {
        email: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        message: { type: 'string' },
        type: { type: 'string' },
        open: { type: 'string' },
      });
      const email = optionalText(v, 'email');
      const all = v.all === true;
      if (Boolean(email) === all)
        throw new UsageError('send-notification: give exactly one of --email or --all');
      const title = requiredText('send-notification', v, 'title');
      const message = requiredText('send-notification', v, 'message');
      if (title.length > 100)
        throw new UsageError('send-notification: --title is longer than 100 characters');
      if (message.length > 1000)
        throw new UsageError('send-notification: --message is longer than 1000 characters');
      const type = (optionalText(v, 'type') ?? 'general') as NotificationType;
      if (!NOTIFICATION_TYPES.includes(type)) {
        throw new UsageError(`send-notification: --type must be one of ${NOTIFICATION_TYPES.join(', ')}`);
      }
      const open = optionalText(v, 'open');
      if (open !== undefined && !/^[a-z0-9_]{1,40}$/.test(open)) {
        throw new UsageError('send-notification: --open must be lower-case letters, digits or "_"');
      }

      let ids: number[];
      if (email) {
        const teen = await findTeenagerByEmail(db, email);
        if (!teen) throw new CommandError(`no teenager with e-mail ${email}`);
        ids = [teen.id];
      } else {
        ids = await listTeenagerIds(db);
      }
      // Everyone's inbox row and pushes together or not at all.
      const devices = await db.transaction().execute(async (trx) => {
        for (const id of ids) {
          await notifyTeenager({ db: trx, inbox: settings.push.inbox }, id, {
            title,
            body: message,
            type,
            data: open ? { type: open } : undefined,
          });
        }
        // Everyone's devices are every device: no list of ids, which could outgrow the
        // parameters one statement may carry.
        return countDeviceTokens(trx, all ? 'all' : ids);
      });
      io.out(`Stored in the inbox of ${ids.length} teenager${ids.length === 1 ? '' : 's'}.`);
      io.out(
        `Push queued for ${devices} device${devices === 1 ? '' : 's'} and the open live streams; the running server sends them within seconds (or when it next starts).`,
      );
    },
  },
};
