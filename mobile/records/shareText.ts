import type { UserDetail } from '../services/storeRecords';

/**
 * For an approved member, how a colleague joins the same organisation: the app has no invitation codes, so
 * the text names the area and department to choose in 申请加入组织. Null for anyone else.
 */
export function invitationText(user: UserDetail | null): string | null {
  if (!user || user.status !== 'COMMON' || !user.divisionName) return null;
  const department = user.departmentInfo?.name ?? '';
  const where = department ? `${user.divisionName} ${department}` : user.divisionName;
  return `${user.name || user.nickname || '我'}邀请你加入「${where}」：打开上面的地址登录后，在「个人信息 → 申请加入组织」中选择「${where}」并提交申请，审核通过即可加入。`;
}
