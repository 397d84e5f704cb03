import js from "@eslint/js";
import tseslint from "typescript-eslint";

/*
 * Layers import downwards only; an import that climbs fails the lint step.
 *   common/ (no DOM, no server code; both sides import it)
 *   app:    src/base → src/store → src/platform → src/gateway → src/shell → src/ui
 *           → the modules (dashboard, zunta_login, projects, time, ticketing, report), which never
 *           import each other → src/screens.ts and src/main.ts, which import the modules
 *   server: server/db → server/lib → server/queries and server/push (not each other) →
 *           server/context.ts → server/routes → server/staticApp.ts → server/app.ts → main, admin, demo
 * The app never imports the server, nor the server the app. Server tests may import the whole
 * server (they build the app); they too stay out of src/.
 */
const MODULES = ["dashboard", "zunta_login", "projects", "time", "ticketing", "report"];
const SRC_TOP = ["../screens", "../main"];
const SERVER_TOP = ["context", "staticApp", "app", "main", "admin", "demo", "demoData", "testing"];

/**
 * A relative import of one of `names` (a folder, or a file without its extension), at any depth.
 * A name that starts with "../" is a file at the root of the importer's side, reached by climbing
 * only (src/shell has a screens.ts of its own beside src/screens.ts).
 */
function above(names) {
  const here = names.filter((name) => !name.startsWith("../"));
  const root = names.filter((name) => name.startsWith("../")).map((name) => name.slice(3));
  const patterns = [`^(\\.\\.?/)+(${here.join("|")})(/|$)`];
  if (root.length > 0) patterns.push(`^(\\.\\./)+(${root.join("|")})$`);
  return patterns.join("|");
}

/** Forbids `files` to import any of `names`, which sit above them. */
function layer(files, names, ignores = []) {
  return {
    files,
    ignores,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: above(names),
              message: "Layers import downwards only (the order is at the top of eslint.config.js).",
            },
          ],
        },
      ],
    },
  };
}

const SERVER_TESTS = ["server/**/*.test.ts", "server/testing.ts", "server/reliability/**"];

const layers = [
  layer(["common/**"], ["src", "server"]),
  layer(["src/base/**"], ["store", "platform", "gateway", "shell", "ui", ...MODULES, ...SRC_TOP, "server"]),
  layer(["src/store/**"], ["platform", "gateway", "shell", "ui", ...MODULES, ...SRC_TOP, "server"]),
  layer(["src/platform/**"], ["gateway", "shell", "ui", ...MODULES, ...SRC_TOP, "server"]),
  layer(["src/gateway/**"], ["shell", "ui", ...MODULES, ...SRC_TOP, "server"]),
  layer(["src/shell/**"], ["ui", ...MODULES, ...SRC_TOP, "server"]),
  layer(["src/ui/**"], [...MODULES, ...SRC_TOP, "server"]),
  ...MODULES.map((module) =>
    layer([`src/${module}/**`], [...MODULES.filter((other) => other !== module), ...SRC_TOP, "server"]),
  ),
  layer(["src/*.ts"], ["server"]),
  layer(
    ["server/db/**"],
    ["lib", "queries", "push", "routes", "reliability", ...SERVER_TOP, "src"],
    SERVER_TESTS,
  ),
  layer(["server/lib/**"], ["queries", "push", "routes", "reliability", ...SERVER_TOP, "src"], SERVER_TESTS),
  layer(["server/queries/**"], ["push", "routes", "reliability", ...SERVER_TOP, "src"], SERVER_TESTS),
  layer(["server/push/**"], ["queries", "routes", "reliability", ...SERVER_TOP, "src"], SERVER_TESTS),
  layer(
    ["server/routes/**"],
    ["reliability", ...SERVER_TOP.filter((name) => name !== "context"), "src"],
    SERVER_TESTS,
  ),
  layer(
    ["server/context.ts"],
    ["routes", "reliability", ...SERVER_TOP.filter((name) => name !== "context"), "src"],
  ),
  layer(
    ["server/staticApp.ts"],
    ["routes", "reliability", "app", "main", "admin", "demo", "demoData", "testing", "src"],
  ),
  layer(["server/app.ts"], ["reliability", "main", "admin", "demo", "demoData", "testing", "src"]),
  layer(
    ["server/main.ts", "server/admin.ts", "server/demo.ts", "server/demoData.ts"],
    ["reliability", "testing", "src"],
  ),
  layer(SERVER_TESTS, ["src"]),
];

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "test-builds/",
      "node_modules/",
      "test-results/",
      "playwright-report/",
      "android/",
      "ios/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  ...layers,
  {
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      globals: { process: "readonly", console: "readonly" },
    },
  },
);
