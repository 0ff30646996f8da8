/** The codes of the board other than `symbolA`, in the board's order. */
export function otherCodes(board: readonly { text: string }[], symbolA: string): string[] {
  return board.map((entry) => entry.text).filter((code) => code !== symbolA);
}
