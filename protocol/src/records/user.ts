/** The signed-in user, and every user embedded in other records. */
export interface User {
  _id: string;
  token?: string;
  nickName: string;
  avatarUrl: string;
  /** "1" male, "2" female */
  sex: string;
  /** month-day, as entered at sign-up */
  birthday: string;
  phoneNumber: string;
  /** 1 member, 0 not */
  vip: number;
  /** end of membership (ISO date-time), empty when never a member */
  vipTimeout1: string;
  gold: number;
  stamina: number;
  recommendCode: string;
  /** "2" marks an official account */
  type: string;
  created?: string;
}
