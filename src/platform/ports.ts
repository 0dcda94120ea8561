/*
 * Joins the single ports and the groups declared by feature into one type for the whole app.
 * Because the groups are extended, their members lie flat beside the others, as in
 * `ports.network`; two groups that give one name incompatible types would not compile.
 */
import type { DevicePort } from './device/definitions';
import type { HttpPort } from './http/definitions';
import type { KeyboardPort } from './keyboard/definitions';
import type { KeyValuePort } from './kv/definitions';
import type { PictureConverterPort } from './picture/definitions';
import type { SplashPort } from './splash/definitions';
import type { StatusBarPort } from './statusbar/definitions';
import type { ReportPorts } from './report-ports';
import type { OutboxPorts } from './outbox-ports';
import type { ContentPorts } from './content-ports';
import type { AccountPorts } from './account-ports';
import type { PdfPorts } from './pdf-ports';

/** The platform ports, chosen once at start. */
export interface PlatformPorts extends ReportPorts, ContentPorts, AccountPorts, PdfPorts, OutboxPorts {
  device: DevicePort;
  kv: KeyValuePort;
  statusBar: StatusBarPort;
  splash: SplashPort;
  http: HttpPort;
  keyboard: KeyboardPort;
  picture: PictureConverterPort;
}
