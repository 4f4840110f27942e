/** How the protocol module keeps a message type; Persist and Persist_And_Count are stored, the latter also counts. */
export const PersistFlag = {
  No_Persist: 0,
  Persist: 1,
  Persist_And_Count: 3,
  Transparent: 4,
} as const;

export default PersistFlag;
