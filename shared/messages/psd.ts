import { command, defineDomain, event, request } from './define.ts';
import { anything, ignored, list, none, object, text, type Reader } from './read.ts';

/**
 * The PSD parse relay: the album pages ask for a parse ("psd-parse", "remove-psd-parse"), the
 * hidden parse window the host opens reports through "window-created", "psd-parse-success" and
 * "parse-success", and the host forwards its results to the page that asked.
 */

/** What the parse window is asked to parse ("files-paths"). */
export interface PsdParseRequest {
  paths: string[];
  outPath: string;
}

/**
 * What the parse window gets ("files-paths"): the request, and the token its uploads of the
 * files it writes carry ("/@upload/psd-parse"); no token when the host gives the parse no file
 * access.
 */
export interface PsdParseJob extends PsdParseRequest {
  uploadToken?: string;
}

const path = text({ nonEmpty: true });
const paths = list(path, { max: 10_000 });

const parseRecord = object({ paths, outPath: path });

/** "psd-parse" carries {paths, outPath}, or the pair [paths, output folder]. */
const parseRequest: Reader<PsdParseRequest> = (value) => {
  if (!Array.isArray(value)) return parseRecord(value);
  return { paths: paths(value[0]), outPath: path(value[1]) };
};


/** "psd-parse-success" carries [config]: the parsed template's configuration, forwarded as it came. */
const parsedConfig = list(anything, { max: 16 });

export const psdMessages = defineDomain({
  commands: {
    /** The parse window has loaded; it is answered with "files-paths". */
    'window-created': command(ignored, { roles: ['psd'] }),
    /** One file parsed: its configuration goes to the requester as "config-reply". */
    'psd-parse-success': command(parsedConfig, { roles: ['psd'] }),
    /** Every file parsed: the window closes and the requester gets "psd-parse-finish". */
    'parse-success': command(ignored, { roles: ['psd'] }),
  },
  requests: {
    /** Opens the hidden parse window (none for an empty list, answered by "psd-parse-finish" alone); "已有PSD文件正在解析" (code "BUSY") while a parse runs. */
    'psd-parse': request(parseRequest, { roles: ['album'] }).answers<null>(),
    /** Closes the parse window, when one is open, and ends the forwarding. */
    'remove-psd-parse': request(none, { roles: ['album'] }).answers<null>(),
  },
  events: {
    /** To the parse window: what to parse, and the token of its uploads. */
    'files-paths': event<PsdParseJob>(),
    /** To the requester: one parsed template's configuration. */
    'config-reply': event<unknown>(),
    /** To the requester: the parse has ended. */
    'psd-parse-finish': event(),
  },
});

