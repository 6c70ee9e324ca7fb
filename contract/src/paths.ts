// Every server path, exactly as the app calls it. ":x" marks a path parameter.
export const paths = {
  phoneLogin: '/simple-user-server/api/v1/auth/phone/login',
  registerByPhone: '/simple-user-server/api/v1/auth/register-by-phone',
  verifyCode: '/simple-user-server/api/v1/auth/verify-code',
  // Sign-out: the token it is called with, or every token of its user.
  logout: '/simple-user-server/api/v1/auth/logout',
  logoutAll: '/simple-user-server/api/v1/auth/logout-all',
  currentDetails: '/corvane-division-server/api/v1/users/current/details',
  provincesAndCitiesTree: '/corvane-division-server/api/v1/divisions/provinces-and-cities-tree',
  countiesAndTownsGroup: '/corvane-division-server/api/v1/divisions/cities/:code/counties-and-towns-group',
  listByDivision: '/corvane-division-server/api/v1/divisions/open/departments/list-by-division/:code',
  updateUsersCurrent: '/corvane-division-server/api/v1/users/current',
  userJoinRequests: '/corvane-division-server/api/v1/user-join-requests',
  inspects: '/corvane-personal-server/api/v1/inspects',
  noSubmitList: '/corvane-personal-server/api/v1/inspect-media/no-submit-list',
  inspectMedia: '/corvane-personal-server/api/v1/inspect-media',
  deleteInspectMedia: '/corvane-personal-server/api/v1/inspect-media/:id',
  updatePollutionSource: '/corvane-personal-server/api/v1/inspect-media/:id/update-pollution-source',
  updateLabels: '/corvane-personal-server/api/v1/inspect-media/:id/update-labels',
  inspectStatistic: '/corvane-personal-server/api/v1/inspects/statistic',
  pollutionTypes: '/corvane-inspect-server/api/v1/pollution-types',
  nearList: '/corvane-pollution-source-server/api/v1/pollution-sources/near-list',
  labels: '/corvane-inspect-server/api/v1/labels',
  geoDescribe: '/corvane-inspect-server/api/v1/geo/describe',
  // Public evidence records, read by the verify page and by other tools.
  evidenceKeys: '/corvane-evidence-server/api/v1/evidence/keys',
  evidenceVerify: '/corvane-evidence-server/api/v1/evidence/verify',
  evidenceRecord: '/corvane-evidence-server/api/v1/evidence/:code',
  evidenceCheck: '/corvane-evidence-server/api/v1/evidence/:code/check',
  evidencePicture: '/corvane-evidence-server/api/v1/evidence/:code/picture',
  evidencePictureInfo: '/corvane-evidence-server/api/v1/evidence/:code/picture-info',
  // The basemap the console's map and the verify page draw on (public: the verify page has no sign-in).
  mapSettings: '/corvane-evidence-server/api/v1/map-settings',
  proposeSource: '/corvane-pollution-source-server/api/v1/pollution-sources/proposed',
  exportInspects: '/corvane-personal-server/api/v1/inspects/export.docx',
  // The signed-in user's own work by day.
  workLog: '/corvane-personal-server/api/v1/work-log',
  // Public: the latest app on offer, and the app's address to share.
  appVersion: '/simple-user-server/api/v1/app/version',
  appShare: '/simple-user-server/api/v1/app/share',
} as const;

/**
 * The path prefix shared by all of consolePaths. It has no trailing slash because each entry
 * starts with its own, so reportDocx becomes
 * "/corvane-console-server/api/v1/reports/:id/export.docx", with ":id" still to be filled in by
 * the caller. It carries no type annotation on purpose of typing: as a literal constant it lets
 * "as const" give every console path its exact text as type, which ": string" would widen. The
 * bulk exports are siblings of "reports" (reports-export.docx); placed below it, as
 * reports/export.docx, they would also fit the pattern reports/:id, with "export.docx" taken for
 * an id.
 */
const CONSOLE = '/corvane-console-server/api/v1';

// The supervisors' console.
export const consolePaths = {
  me: `${CONSOLE}/me`,
  evidenceCustody: `${CONSOLE}/evidence/:code/custody`,
  joinRequests: `${CONSOLE}/join-requests`,
  approveJoinRequest: `${CONSOLE}/join-requests/:id/approve`,
  refuseJoinRequest: `${CONSOLE}/join-requests/:id/refuse`,
  members: `${CONSOLE}/members`,
  reports: `${CONSOLE}/reports`,
  report: `${CONSOLE}/reports/:id`,
  reportDocx: `${CONSOLE}/reports/:id/export.docx`,
  reportsDocx: `${CONSOLE}/reports-export.docx`,
  reportsCsv: `${CONSOLE}/reports-export.csv`,
  statistics: `${CONSOLE}/statistics`,
  sources: `${CONSOLE}/pollution-sources`,
  approveSource: `${CONSOLE}/pollution-sources/:id/approve`,
  refuseSource: `${CONSOLE}/pollution-sources/:id/refuse`,
} as const;

// The app calls these two with "?isSelective=true"; the server ignores the flag.
export const SELECTIVE_QUERY = '?isSelective=true';
