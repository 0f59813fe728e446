// The start-up release check arrives with the update work.
export function scheduleUpdateCheck(): void {}
