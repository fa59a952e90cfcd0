import type { RepoSet } from '../src/composition/repos.js';

/** The demo community has seven members; benchmarks add more so that keys spread over many. */
export async function addBenchMembers(repos: RepoSet, total: number): Promise<void> {
  const have = (await repos.db.get<{ n: number }>('SELECT count(*) AS n FROM members'))?.n ?? 0;
  await repos.transaction(async (tx) => {
    for (let i = have; i < total; i++) {
      await tx.members.createRegistered({
        displayName: `Bench member ${i}`,
        phone: `079${String(i).padStart(7, '0')}`,
        email: null,
        utype: 'academic',
      });
    }
  });
}

/** `count` sign-in keys for a day, spread evenly over the members. */
export async function issueBenchKeys(repos: RepoSet, count: number): Promise<string[]> {
  const memberIds = await repos.members.allMemberIds();
  return repos.transaction(async (tx) => {
    const keys: string[] = [];
    for (let i = 0; i < count; i++)
      keys.push(await tx.members.issueKey(memberIds[Math.floor((i * memberIds.length) / count)]!, 'phone', 86_400));
    return keys;
  });
}
