export type LeaveType = 'annual' | 'sick' | 'unpaid' | 'excuse' | 'duty';

export interface LeaveTypeInfo {
  name: string;
  /** The short code a timesheet shows on the day. */
  code: string;
}

export const LEAVE_TYPES: Record<LeaveType, LeaveTypeInfo> = {
  annual: { name: 'Yıllık izin', code: 'Yİ' },
  sick: { name: 'Raporlu', code: 'R' },
  unpaid: { name: 'Ücretsiz izin', code: 'Üİ' },
  excuse: { name: 'Mazeret izni', code: 'Mİ' },
  duty: { name: 'Görevli', code: 'G' },
};

export const isLeaveType = (text: string): text is LeaveType =>
  Object.prototype.hasOwnProperty.call(LEAVE_TYPES, text);

/** Leave of one staff member over whole days, both included. */
export interface Leave {
  id: number;
  staffId: number;
  type: LeaveType;
  from: string;
  to: string;
}

export function leaveOn(leave: readonly Leave[], day: string): Leave | undefined {
  return leave.find((item) => item.from <= day && day <= item.to);
}
