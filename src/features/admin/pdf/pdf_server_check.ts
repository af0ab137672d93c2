import {
  deviceAndServerDisagree,
  serverCheckPercent,
  type ServerPhotoCheck,
} from '../../../shared/labelling/server_check';

/**
 * The dossier's "Server check" value: the server's own score of the scene photos, its labels,
 * the photos it could not check, and whether it disagrees with the device's score.
 */
export function serverCheckText(deviceScore: number, check: ServerPhotoCheck): string {
  const checked = check.photos.filter((p) => p.status === 'checked').length;
  if (checked === 0) return `No photo checked (${check.photos.length} not from this server)`;
  const parts = [
    `${serverCheckPercent(check)}% (${check.labels.length > 0 ? check.labels.join(', ') : 'no labels'})`,
  ];
  if (checked < check.photos.length) {
    parts.push(`${check.photos.length - checked} of ${check.photos.length} photos not checked`);
  }
  if (deviceAndServerDisagree(deviceScore, check)) parts.push('Device and server disagree');
  return parts.join(' · ');
}
