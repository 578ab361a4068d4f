/*
 * Turns raw protocol frames into short English phrases, for both directions of the link. Both
 * exported functions parse the frame first and report a malformed one with its reason. The parsed
 * action or kind then picks a lookup table or a helper that words the payload. Nothing is sent or
 * stored, and codes outside the known sets still give a text that shows the number.
 */
import {
  Action,
  Code,
  END_EVENT_CODE,
  END_MARKER,
  Kind,
  Report,
  StartSelector,
  parseFrame,
} from './protocol';

const READS: Record<number, string> = {
  [Code.workMode]: 'readWorkMode',
  [Code.workStatus]: 'readWorkStatus',
  [Code.singleContent]: 'readSingleModeContent',
  [Code.multiContent]: 'readMultiModeContent',
  [Code.mute]: 'readMuteStatus',
};

const SELECTORS: Record<number, string> = {
  [StartSelector.singleStart]: 'singleStart',
  [StartSelector.singlePause]: 'singlePause',
  [StartSelector.multiStart]: 'multiStart',
  [StartSelector.multiPause]: 'multiPause',
  [StartSelector.end]: 'end',
};

const STATUS_NAMES: Record<number, string> = {
  1: 'idle',
  2: 'working',
  3: 'paused',
  4: 'appointment',
};

/**
 * Words the request as written, without judging whether the firmware would accept it: a work mode
 * of 5 comes out as `?5`, and an out-of-range mode or minute count is printed as it stands.
 */
function describeWrite(code: number, p: readonly number[]): string {
  switch (code) {
    case Code.workMode:
      return `setWorkMode ${p[0] === 0 ? 'single' : p[0] === 2 ? 'combined' : `?${p[0]}`}`;
    case Code.singleContent:
      return `setSingleMode mode ${p[0]}, ${p[1]} min`;
    case Code.multiContent: {
      // Minutes sit four bytes after their mode because p[3] holds the mask. [2, 9, 0, 6, 10, 5,
      // 5] gives `2:10 9:5 0:5` and mask 6; the third pair is printed although mask 6 leaves that
      // slot unused.
      const parts = [0, 1, 2].map((i) => `${p[i]}:${p[4 + i]}`);
      return `setMultiMode modes ${parts.join(' ')} min, mask ${p[3]}`;
    }
    case Code.appointmentTime:
      return `setAppointmentTime ${p[0]} h ${p[1]} min`;
    case Code.mute:
      // Writes and replies encode sound differently: a written 1 mutes, while a 1 in the read
      // reply means sound on. The two texts therefore cannot share one lookup.
      return `setMuteStatus ${p[0]} (${p[0] === 1 ? 'sound off' : p[0] === 0 ? 'sound on' : '?'})`;
    case Code.start:
      return `startMode ${SELECTORS[p[0]] ?? `?${p[0]}`}`;
    case Code.appointmentStart:
      return 'startAppointment';
    case Code.appointmentStop:
      return 'stopAppointment';
    case Code.alarm:
      return `setAlarm ${p[0]}`;
    default:
      return `unknown write code ${code}`;
  }
}

function describeReply(code: number, p: readonly number[]): string {
  switch (code) {
    case Code.workMode:
      return `work mode ${p[0] === 0 ? 'single' : 'combined'}`;
    case Code.workStatus:
      return `status ${p[0]} (${STATUS_NAMES[p[0]] ?? '?'})`;
    case Code.singleContent:
      return `single content mode ${p[0]}, ${p[1]} min`;
    case Code.multiContent:
      return `combined content modes ${p[0]} ${p[1]} ${p[2]}`;
    case Code.mute:
      return `mute status ${p[0]} (${p[0] === 1 ? 'sound on' : 'sound off'})`;
    default:
      return `reply code ${code}`;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

function describeStatus(code: number, p: readonly number[]): string {
  switch (code) {
    case Report.running:
      // p[0] selects the layout. [0, 7, 4, 0, 5, 0, 0, 59] reads as mode 7 with 4:59 of 5 min
      // left; in a combined report p[9] and p[7] give the time left of the running slot, not of
      // the whole run.
      return p[0] === 0
        ? `running single mode ${p[1]}, ${p[2]}:${two(p[7])} of ${p[4]} min left`
        : `running combined ${p[1]} ${p[2]} ${p[3]} (${p[4]}/${p[5]}/${p[6]} min), ` +
            `position ${p[8]}, ${p[9]}:${two(p[7])} left of it`;
    case Report.idle:
      return p[0] === 0
        ? `idle, last single mode ${p[1]}, ${p[4]} min`
        : `idle, last combined ${p[1]} ${p[2]} ${p[3]} (${p[4]}/${p[5]}/${p[6]} min)`;
    case Report.paused:
      return p[0] === 0
        ? `paused single mode ${p[1]}, ${p[4]} min`
        : `paused combined ${p[1]} ${p[2]} ${p[3]} (${p[4]}/${p[5]}/${p[6]} min)`;
    case Report.appointment:
      return `appointment ${p[5]} h ${p[6]} min, ${p[9]} h ${p[10]} min left`;
    default:
      return `status code ${code}`;
  }
}

/** What a frame the app wrote asks for, in words. */
export function describeIncoming(bytes: readonly number[]): string {
  const parsed = parseFrame(bytes);
  if (!parsed.ok) return `malformed (${parsed.reason})`;
  const { action, code, payload } = parsed.frame;
  if (action === Action.read) return READS[code] ?? `unknown read code ${code}`;
  if (action === Action.write) return describeWrite(code, payload);
  return `unknown action ${action}`;
}

/** What a frame the device sends says, in words. */
export function describeOutgoing(bytes: readonly number[]): string {
  const parsed = parseFrame(bytes);
  if (!parsed.ok) return `malformed (${parsed.reason})`;
  const { action: kind, code, payload: p } = parsed.frame;
  if (kind === Kind.readReply) return describeReply(code, p);
  if (kind === Kind.status) return describeStatus(code, p);
  if (kind === Kind.event) {
    // The end event needs its code and both marker bytes; with another payload the same code is
    // worded as a plain event.
    const isEnd = code === END_EVENT_CODE && p[0] === END_MARKER[0] && p[1] === END_MARKER[1];
    return isEnd ? 'end (EE BB)' : `event code ${code}`;
  }
  return `kind ${kind} code ${code}`;
}
