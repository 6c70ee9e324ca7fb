// Every server path, exactly as the app calls it. ":x" marks a path parameter.
export const paths = {
  phoneLogin: '/simple-user-server/api/v1/auth/phone/login',
  registerByPhone: '/simple-user-server/api/v1/auth/register-by-phone',
  verifyCode: '/simple-user-server/api/v1/auth/verify-code',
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
  // Public evidence records, read by the verify page and by other tools.
  evidenceKeys: '/corvane-evidence-server/api/v1/evidence/keys',
  evidenceVerify: '/corvane-evidence-server/api/v1/evidence/verify',
  evidenceRecord: '/corvane-evidence-server/api/v1/evidence/:code',
  evidenceCheck: '/corvane-evidence-server/api/v1/evidence/:code/check',
  evidencePicture: '/corvane-evidence-server/api/v1/evidence/:code/picture',
} as const;

// The app calls these two with "?isSelective=true"; the server ignores the flag.
export const SELECTIVE_QUERY = '?isSelective=true';
