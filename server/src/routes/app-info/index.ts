import { AppShare, AppVersion, paths } from '@corvane/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import QRCode from 'qrcode';

// What the app offers about itself, without a sign-in: the latest version on offer and the address to share.
const appInfoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { latestVersion, releaseNotes, downloadUrl } = app.config.app;
  const shareUrl = `${app.config.publicBaseUrl}/`;
  // The address does not change while the server runs: its picture is drawn once.
  const qrCode = await QRCode.toDataURL(shareUrl, { errorCorrectionLevel: 'M', margin: 2, width: 512 });

  app.get(paths.appVersion, { schema: { response: { 200: AppVersion } } }, async () => ({
    latest: latestVersion,
    notes: releaseNotes,
    downloadUrl,
  }));

  app.get(paths.appShare, { schema: { response: { 200: AppShare } } }, async () => ({
    url: shareUrl,
    qrCode,
  }));
};

export default appInfoRoutes;
