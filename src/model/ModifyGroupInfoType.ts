// The group field a change sets; the new value always travels as text.
export const ModifyGroupInfoType = {
  Modify_Group_Name: 0,
  Modify_Group_Portrait: 1,
  Modify_Group_Extra: 2,
  Modify_Group_Mute: 3,
  Modify_Group_JoinType: 4,
  Modify_Group_PrivateChat: 5,
  Modify_Group_Searchable: 6,
  Modify_Group_HistoryMessage: 7,
} as const;

export default ModifyGroupInfoType;
