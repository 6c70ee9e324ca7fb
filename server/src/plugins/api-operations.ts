import { consolePaths, paths } from '@corvane/contract';
import { Type } from 'typebox';
import { MEDIA_ROUTE_PREFIX } from '../services/media-item-view';

// What the API document says of each operation beyond its schemas: its name (the contract's), a summary,
// its service's tag, the error replies it may give and whether it needs the sign-in token.

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export const ErrorReply = Type.Object(
  { message: Type.String({ description: '给用户看的中文说明' }) },
  { $id: 'ErrorReply', title: 'ErrorReply' },
);

/** The services, by the first segment of their paths: one tag each. */
export const TAGS: readonly { prefix: string; name: string; description: string }[] = [
  { prefix: '/simple-user-server/', name: 'auth', description: '登录与注册：短信验证码、手机号登录、退出' },
  {
    prefix: '/corvane-division-server/',
    name: 'division',
    description: '行政区划、部门与当前用户的资料和入会申请',
  },
  { prefix: '/corvane-personal-server/', name: 'personal', description: '巡查员自己的照片、视频与上报记录' },
  { prefix: '/corvane-inspect-server/', name: 'inspect', description: '污染类型、标签与位置描述' },
  {
    prefix: '/corvane-pollution-source-server/',
    name: 'pollution-source',
    description: '附近污染源与新污染源建议',
  },
  { prefix: '/corvane-evidence-server/', name: 'evidence', description: '公开的证据记录、公钥与核验' },
  {
    prefix: '/corvane-console-server/',
    name: 'console',
    description: '管理员控制台：成员、上报、统计与导出',
  },
  {
    prefix: `${MEDIA_ROUTE_PREFIX}/`,
    name: 'media',
    description: '媒体文件（原图、缩略图、视频），凭不可猜测的链接访问',
  },
];

interface Operation {
  summary: string;
  /** the 200 reply is a file of these types, not JSON */
  file?: readonly string[];
  /** anybody may call it: no token */
  open?: boolean;
}

type Key = `${'GET' | 'POST' | 'DELETE'} ${string}`;

const OPERATIONS: Record<string, Operation> = {
  verifyCode: { summary: '发送短信验证码', open: true },
  phoneLogin: { summary: '手机号验证码登录', open: true },
  registerByPhone: { summary: '手机号注册', open: true },
  logout: { summary: '退出登录（作废本次的令牌）' },
  logoutAll: { summary: '在所有设备上退出登录' },
  appVersion: { summary: '应用的最新版本、更新说明与下载地址', open: true },
  appShare: { summary: '分享应用的地址与二维码', open: true },
  currentDetails: { summary: '读取当前用户资料' },
  updateUsersCurrent: { summary: '修改当前用户资料' },
  userJoinRequests: { summary: '提交加入组织的申请' },
  provincesAndCitiesTree: { summary: '省市两级行政区划' },
  countiesAndTownsGroup: { summary: '某市下的区县与乡镇' },
  listByDivision: { summary: '某区划下开放的部门' },
  inspectMedia: { summary: '上传一张照片或一段视频' },
  noSubmitList: { summary: '未上报的照片与视频' },
  deleteInspectMedia: { summary: '删除一张未上报的照片或视频' },
  updatePollutionSource: { summary: '修改照片的污染源' },
  updateLabels: { summary: '修改照片的标签' },
  addInspects: { summary: '上报一批照片与视频' },
  inspects: { summary: '已上报的巡查记录' },
  inspectStatistic: { summary: '巡查统计' },
  workLog: { summary: '工作日志：按天列出自己的工作' },
  exportInspects: { summary: '导出所选上报为 Word 文档', file: [DOCX] },
  pollutionTypes: { summary: '污染类型' },
  labels: { summary: '标签词表' },
  geoDescribe: { summary: '某位置的地址与天气' },
  nearList: { summary: '附近的污染源（按距离排序）' },
  proposeSource: { summary: '建议新增一个污染源' },
  mediaFile: {
    summary: '读取媒体文件（支持 Range）',
    file: ['image/jpeg', 'image/png', 'video/mp4'],
    open: true,
  },
  evidenceKeys: { summary: '签名公钥及其有效范围', open: true },
  mapSettings: { summary: '地图底图设置', open: true },
  evidenceVerify: { summary: '核验一个文件是否与某条证据记录相符', open: true },
  evidenceRecord: { summary: '读取一条证据记录', open: true },
  evidenceCheck: { summary: '核验证据记录的签名与链', open: true },
  evidencePicture: { summary: '证据记录对应的图片', file: ['image/jpeg'], open: true },
  evidencePictureInfo: { summary: '证据记录对应图片的尺寸与原图链接', open: true },
  me: { summary: '控制台：当前管理员及其管辖区划' },
  evidenceCustody: { summary: '控制台：一条证据的保管记录' },
  joinRequests: { summary: '控制台：入会申请' },
  approveJoinRequest: { summary: '控制台：批准入会申请' },
  refuseJoinRequest: { summary: '控制台：拒绝入会申请' },
  members: { summary: '控制台：成员' },
  reports: { summary: '控制台：上报列表' },
  report: { summary: '控制台：一份上报' },
  reportDocx: { summary: '控制台：导出一份上报为 Word 文档', file: [DOCX] },
  reportsDocx: { summary: '控制台：导出所选上报为 Word 文档', file: [DOCX] },
  reportsCsv: { summary: '控制台：导出上报为 CSV 表格', file: ['text/csv'] },
  statistics: { summary: '控制台：统计' },
  sources: { summary: '控制台：建议的污染源' },
  approveSource: { summary: '控制台：采纳污染源建议' },
  refuseSource: { summary: '控制台：拒绝污染源建议' },
};

// The contract's names by method and path; a path with two methods names each.
const NAMES = new Map<Key, string>();
for (const [name, url] of Object.entries({ ...paths, ...consolePaths })) {
  for (const method of ['GET', 'POST', 'DELETE'] as const) NAMES.set(`${method} ${url}`, name);
}
NAMES.set(`POST ${paths.inspects}`, 'addInspects');
NAMES.set(`GET ${MEDIA_ROUTE_PREFIX}/:name`, 'mediaFile');

const errorContent = { 'application/json': { schema: { $ref: '#/components/schemas/ErrorReply' } } };
const ERROR_TEXT: Record<string, string> = {
  '400': '请求参数不正确',
  '401': '未登录或令牌失效',
  '404': '资源不存在（或不属于当前用户）',
  '429': '请求过于频繁',
  '503': '数据库或媒体存储暂时不可用：稍后重试（见 Retry-After）',
};

export interface DocumentedOperation {
  operationId: string;
  summary: string;
  tags: string[];
  open: boolean;
  /** the 200 reply's content types when it is a file */
  file: readonly string[] | null;
  errors: Record<string, { description: string; content: typeof errorContent; headers?: object }>;
}

/** Whether the table above has the operation (else the document falls back to its name). */
export const hasSummary = (operationId: string) => OPERATIONS[operationId] !== undefined;

/** What the document says of one route, or null for a route outside the API (health, metrics, pages). */
export function documentedOperation(method: string, url: string): DocumentedOperation | null {
  const tag = TAGS.find((t) => url.startsWith(t.prefix));
  const operationId = NAMES.get(`${method.toUpperCase()} ${url}` as Key);
  if (tag === undefined || operationId === undefined) return null;
  // A route new to this table is still documented, under its name as summary and with the token it most
  // likely needs; the API document test names such routes so that their summary is added here.
  const operation = OPERATIONS[operationId] ?? { summary: operationId };
  const errors: DocumentedOperation['errors'] = {};
  const codes = ['400', ...(operation.open ? [] : ['401']), '404', '429', '503'];
  for (const code of codes) {
    errors[code] = {
      description: ERROR_TEXT[code] ?? '',
      content: errorContent,
      ...(code === '503' || code === '429'
        ? { headers: { 'Retry-After': { type: 'integer', description: '几秒后再试' } } }
        : {}),
    };
  }
  return {
    operationId,
    summary: operation.summary,
    tags: [tag.name],
    open: operation.open === true,
    file: operation.file ?? null,
    errors,
  };
}
