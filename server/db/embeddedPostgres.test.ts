import { execFileSync, spawnSync } from "node:child_process";
import {
  chmodSync,
  chownSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { reachableBinaries } from "./embeddedPostgres";

/** The "postgres" user, where this run is root and has one: only then does anything get copied. */
function postgresAccount(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  try {
    const id = (flag: string) => Number(execFileSync("id", [flag, "postgres"], { encoding: "utf8" }).trim());
    return { uid: id("-u"), gid: id("-g") };
  } catch {
    return undefined;
  }
}

const account = postgresAccount();
const made: string[] = [];

afterEach(() => {
  for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Binaries as the package lays them out, in `parent` with the given mode: a runnable, a library and its link. */
function fakeBinaries(parentMode: number): string {
  const parent = mkdtempSync(join(tmpdir(), "zunta-bin-test-"));
  made.push(parent);
  chmodSync(parent, parentMode);
  const native = join(parent, "native");
  mkdirSync(join(native, "bin"), { recursive: true });
  mkdirSync(join(native, "lib"));
  writeFileSync(join(native, "bin", "postgres"), '#!/bin/sh\necho "postgres (PostgreSQL) 18"\n', {
    mode: 0o755,
  });
  writeFileSync(join(native, "lib", "libpq.so.5.18"), "library", { mode: 0o644 });
  symlinkSync("libpq.so.5.18", join(native, "lib", "libpq.so.5"));
  return native;
}

/** The cluster's folder as the helper makes it: the postgres user's own. */
function clusterFolder(owner: { uid: number; gid: number }): string {
  const folder = mkdtempSync(join(tmpdir(), "zunta-pg-test-"));
  made.push(folder);
  chownSync(folder, owner.uid, owner.gid);
  return folder;
}

function runsAs(bin: string, owner: { uid: number; gid: number }): string {
  const run = spawnSync(join(bin, "postgres"), ["--version"], { ...owner, encoding: "utf8" });
  return run.error ? `failed: ${run.error.message}` : run.stdout.trim();
}

describe.skipIf(!account)("the test PostgreSQL's binaries, run as root", () => {
  it("are copied where the postgres user can run them when the clone lies in a folder only root may enter", () => {
    const source = fakeBinaries(0o700);
    expect(runsAs(join(source, "bin"), account!)).toMatch(/EACCES/);
    const folder = clusterFolder(account!);

    const reachable = reachableBinaries(source, folder, account);
    expect(reachable).toBe(join(folder, "binaries"));
    expect(runsAs(join(reachable, "bin"), account!)).toBe("postgres (PostgreSQL) 18");
    // The libraries' links stay links, so the binaries load the copies beside them.
    expect(lstatSync(join(reachable, "lib", "libpq.so.5")).isSymbolicLink()).toBe(true);
    expect(readlinkSync(join(reachable, "lib", "libpq.so.5"))).toBe("libpq.so.5.18");
    // Nobody but root may change what root's tests run.
    expect(lstatSync(join(reachable, "bin", "postgres")).uid).toBe(0);
    expect(lstatSync(join(reachable, "bin", "postgres")).mode & 0o022).toBe(0);
  });

  it("are run where they are when the postgres user can reach them", () => {
    const source = fakeBinaries(0o755);
    expect(reachableBinaries(source, clusterFolder(account!), account)).toBe(source);
  });
});

describe("the test PostgreSQL's binaries, run as another user than root", () => {
  it("are run where they are: that user runs the cluster itself", () => {
    const source = fakeBinaries(0o700);
    expect(reachableBinaries(source, "/nonexistent", undefined)).toBe(source);
  });
});
