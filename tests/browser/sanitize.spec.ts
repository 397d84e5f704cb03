/*
 * Bundles the sanitiser module, serves it to an otherwise empty page by intercepting requests, and
 * compares the markup it produces in Chromium with a table of expected results. Functions given to
 * page.evaluate run inside the page and cannot see the variables out here, so payloads go in as
 * arguments and plain values come back to be asserted. The bundle is built once and reused by
 * later tests in the same process. One group compares the two ways of sanitising; the other alters
 * the browser's API before importing the module, because the module has to find the altered API
 * when it loads.
 */
import { resolve } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { build, type Rollup } from "vite";
import type { FragmentContext } from "../../src/gateway/sanitize";

// The sanitiser module runs in this Chromium twice over: the way the browser takes by itself (the
// native Sanitizer) and forced through DOMPurify. Both must give the same markup for every payload,
// and nothing a payload carries may run once its cleaned markup is in the page.

const ORIGIN = "http://localhost:4999";

/** The module as one ES file, its lazy DOMPurify import inlined. */
async function bundleSanitizer(): Promise<string> {
  // The result stays in memory, and the project's own Vite configuration is left out. DOMPurify
  // has to be folded into the one chunk: as a separate chunk it would be requested at an address
  // that the page's route answers with 404. The entry is resolved from the working directory, so
  // the tests must be started at the project root.
  const result = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      target: "es2022",
      minify: false,
      lib: { entry: resolve("src/gateway/sanitize.ts"), formats: ["es"], fileName: "sanitize" },
      rollupOptions: { output: { inlineDynamicImports: true } },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // A library build returns an array with one result per format, other builds a single object.
  // Only the "es" format is asked for, so the first result is the whole bundle.
  const output = Array.isArray(result) ? result[0]!.output : result.output;
  // Rollup's output type guarantees that the first item is a chunk, not an asset, so its code can
  // be read without a check.
  return output[0].code;
}

/**
 * Holds the promise, not the finished text, so that a call arriving while the build is running
 * waits for that build instead of starting another.
 */
let moduleCode: Promise<string> | undefined;

/** A page that can import the module as "/sanitize.js"; every other address answers 404. */
async function openSanitizerPage(page: Page): Promise<void> {
  moduleCode ??= bundleSanitizer();
  const code = await moduleCode;
  // Registered before the navigation, so even the first request is answered here and no server has
  // to listen on the port.
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin === ORIGIN && url.pathname === "/")
      return route.fulfill({
        contentType: "text/html",
        body: '<!doctype html><html lang="en"><head><title>t</title></head><body></body></html>',
      });
    // Only the pathname is compared, so "/sanitize.js?variant=2" receives the same code. The
    // JavaScript content type is required, because browsers refuse a module script served as
    // anything else.
    if (url.origin === ORIGIN && url.pathname === "/sanitize.js")
      return route.fulfill({ contentType: "text/javascript", body: code });
    // A quick 404 makes the pictures in the payloads fail to load, which raises the error event
    // that their handlers and the waits below depend on.
    return route.fulfill({ status: 404, body: "" });
  });
  // Navigating gives the page an http address against which "/sanitize.js" and "/missing.png" can
  // be resolved; a blank page has no such base.
  await page.goto(`${ORIGIN}/`);
}

/**
 * The positions matter, as the tests destructure the first three and read the cleaned markup at
 * index 3. That markup is compared with innerHTML, so it must be written as the browser serialises
 * it: hidden becomes hidden="", and a > becomes &gt; in text and in attribute values, as in
 * title="/&gt;". The number given to __xss tells which payload ran: a 7 among the hits points to
 * the plain javascript: link.
 */
type Payload = [name: string, html: string, context: FragmentContext, cleaned: string];

// Every payload calls __xss(n) if anything of it runs. `cleaned` is what both paths must give.
// prettier-ignore
const PAYLOADS: Payload[] = [
  // what the screens are sent
  ["a project item", '<li id="12"><a href="#projectEdit?id=12">Alpha &amp; Co</a><a href="#" class="delete">Delete</a></li>', "body", '<li id="12"><a href="#projectEdit?id=12">Alpha &amp; Co</a><a href="#" class="delete">Delete</a></li>'],
  ["a timer card", '<li class="item" id="3"><div class="item-swipe"><b>Task</b><span id="timeToday"></span></div><div id="modal" class="modal" hidden><button type="button" class="close" aria-label="Close">×</button><input type="hidden" id="Task_ID" value="3"><textarea id="message" placeholder="enter current status"></textarea></div></li>', "body", '<li class="item" id="3"><div class="item-swipe"><b>Task</b><span id="timeToday"></span></div><div id="modal" class="modal" hidden=""><button type="button" class="close" aria-label="Close">×</button><input type="hidden" id="Task_ID" value="3"><textarea id="message" placeholder="enter current status"></textarea></div></li>'],
  ["a picture", '<li><img src="/logo.png" alt="Logo" width="40" height="40" title="t"></li>', "body", '<li><img src="/logo.png" alt="Logo" width="40" height="40" title="t"></li>'],
  ["older text formatting", '<li><center><font color="red" face="x" onclick="__xss(41)">F</font></center><address>A</address><big>B</big><tt>T</tt><strike>S</strike></li>', "body", '<li><center><font>F</font></center><address>A</address><big>B</big><tt>T</tt><strike>S</strike></li>'],
  ["an element outside the list, with its content", '<li><marquee>M</marquee><dialog open>D</dialog>k</li>', "body", '<li>k</li>'],
  ["leading whitespace and kept values", '\n  <li><input value="  spaced  " title=" t "><a href="">empty</a></li>', "body", '\n  <li><input value="  spaced  " title=" t "><a href="">empty</a></li>'],
  ["a label and a span with for", '<label for="n">Name</label><input id="n"><span for="n">x</span>', "body", '<label for="n">Name</label><input id="n"><span>x</span>'],
  ["data and aria attributes", '<p data-id="1" data-a:b="2" aria-hidden="true" aria-foo="x">d</p>', "body", '<p data-id="1" aria-hidden="true">d</p>'],
  ["addresses that stay", '<a href="https://example.com/a?b=1">h</a><a href="mailto:a@example.com">m</a><a href="tel:+15551234">t</a><a href="/x/y">r</a><a href="x:y">o</a>', "body", '<a href="https://example.com/a?b=1">h</a><a href="mailto:a@example.com">m</a><a href="tel:+15551234">t</a><a href="/x/y">r</a><a>o</a>'],
  // scripts and handlers
  ["a script", '<p>a<script>__xss(1)</script>b</p>', "body", '<p>ab</p>'],
  ["an external script, upper case", '<SCRIPT SRC="//x.invalid/x.js"></SCRIPT><p>c</p>', "body", '<p>c</p>'],
  ["an image error handler", '<img src="/missing.png" onerror="__xss(2)" alt="a">', "body", '<img src="/missing.png" alt="a">'],
  ["handlers on kept elements", '<button onclick="__xss(3)" onfocus="__xss(3)" autofocus>b</button><div onmouseover="__xss(3)">d</div>', "body", '<button>b</button><div>d</div>'],
  ["a body load handler", '<body onload="__xss(4)"><p>x</p></body>', "body", '<p>x</p>'],
  ["a details toggle handler", '<details open ontoggle="__xss(5)"><summary>s</summary>t</details>', "body", '<details open=""><summary>s</summary>t</details>'],
  ["a handler with odd spacing", '<img/src="/missing.png"/onerror=__xss(6)><p\nonclick\n=\n"__xss(6)">p</p>', "body", '<img src="/missing.png"><p>p</p>'],
  // addresses
  ["a javascript: link", '<a href="javascript:__xss(7)">l</a>', "body", '<a>l</a>'],
  ["javascript: in mixed case with spaces", '<a href="  JaVaScRiPt:__xss(8)">l</a>', "body", '<a>l</a>'],
  ["javascript: split by a tab entity", '<a href="java&#x09;script:__xss(9)">l</a><a href="java&#10;script:__xss(9)">m</a>', "body", '<a>l</a><a>m</a>'],
  ["javascript: in character references", '<a href="&#106;&#x61;vascript&colon;__xss(10)">l</a><a href="&#1;javascript:__xss(10)">m</a>', "body", '<a>l</a><a>m</a>'],
  ["a vbscript: link", '<a href="vbscript:msgbox(1)">l</a>', "body", '<a>l</a>'],
  ["a data: link", '<a href="data:text/html,&lt;script&gt;__xss(11)&lt;/script&gt;">l</a>', "body", '<a>l</a>'],
  ["a data: picture", '<img src="data:image/svg+xml,&lt;svg onload=__xss(12)&gt;" alt="d"><img src=" data:image/png;base64,iVBORw0KGgo=">', "body", '<img alt="d"><img>'],
  ["a javascript: picture", '<img src="javascript:__xss(13)" alt="j">', "body", '<img alt="j">'],
  ["an address on a button", '<button formaction="javascript:__xss(14)" type="submit">b</button>', "body", '<button type="submit">b</button>'],
  // foreign and embedding elements
  ["svg with a load handler", '<svg onload="__xss(15)"><script>__xss(15)</script><a href="javascript:__xss(15)"><text>x</text></a></svg><p>after</p>', "body", '<p>after</p>'],
  ["svg hiding a style breakout", '<svg></p><style><a id="</style><img src=/missing.png onerror=__xss(16)>">', "body", '<p></p><img src="/missing.png">"&gt;'],
  ["math namespace confusion", '<math><mtext><table><mglyph><style><img src=/missing.png onerror=__xss(17)>', "body", ''],
  ["form, math and style nesting", '<form><math><mtext></form><form><mglyph><style></math><img src=/missing.png onerror=__xss(18)>', "body", ''],
  ["a style element and a style attribute", '<style>body{display:none}</style><p style="background:url(javascript:__xss(19))">s</p>', "body", '<p>s</p>'],
  ["an iframe", '<iframe src="javascript:__xss(20)"></iframe><iframe srcdoc="&lt;script&gt;parent.__xss(20)&lt;/script&gt;"></iframe><p>f</p>', "body", '<p>f</p>'],
  ["object, embed and base", '<object data="javascript:__xss(21)"></object><embed src="javascript:__xss(21)"><base href="javascript:__xss(21)//"><p>o</p>', "body", '<p>o</p>'],
  ["a template", '<template><img src=/missing.png onerror=__xss(22)></template><p>t</p>', "body", '<p>t</p>'],
  ["a meta refresh", '<meta http-equiv="refresh" content="0;url=javascript:__xss(23)"><p>m</p>', "body", '<p>m</p>'],
  // DOM clobbering
  ["a form clobbering its attributes", '<form id="f"><input name="attributes"><input name="action"></form><p>c</p>', "body", '<p>c</p>'],
  ["ids and names that shadow document properties", '<a id="location">l</a><p id="cookie">c</p><input name="getElementById"><input name="submit"><p id="safe-id">s</p>', "body", '<a>l</a><p>c</p><input><input><p id="safe-id">s</p>'],
  // markup that changes when it is parsed again
  ["a noscript breakout", '<noscript><p title="</noscript><img src=/missing.png onerror=__xss(24)>"></noscript>', "body", ''],
  ["a title closing a raw-text element", '<p title="</style><img src=/missing.png onerror=__xss(25)>">p</p><p title="</textarea><img>">q</p>', "body", '<p>p</p><p>q</p>'],
  ["a picture inside a text area", '<textarea><img src=/missing.png onerror=__xss(26)></textarea>', "body", '<textarea>&lt;img src=/missing.png onerror=__xss(26)&gt;</textarea>'],
  ["nested links and tables", '<a href="#a"><table><a href="#b"><tr><td>x</td></tr></table></a>', "body", '<a href="#a"><a href="#b"></a><table><tbody><tr><td>x</td></tr></tbody></table></a>'],
  // each alone, so that each has to be found by itself
  ["a breaking value quoted after blanks", '<p title = \'--&gt;\'>a</p>', "body", '<p>a</p>'],
  ["a breaking value unquoted", '<p title=x</textarea>b</p>', "body", '<p>b</p>'],
  ["a breaking value in a numeric reference", '<p title="&#60;/style">c</p>', "body", '<p>c</p>'],
  ["a breaking value after a tab", '<p title=\t"]]>">d</p>', "body", '<p>d</p>'],
  ["a data name outside the pattern, in capitals", '<p DATA-A:B="1">e</p>', "body", '<p>e</p>'],
  ["a value closing a list item's text area", '<li><textarea id="m" placeholder="</textarea><img src=/missing.png onerror=__xss(42)>"></textarea></li>', "body", '<li><textarea id="m"></textarea></li>'],
  ["a self-closing mark in a value", '<a href="#" title="/>">s</a>', "body", '<a href="#" title="/&gt;">s</a>'],
  // comments
  ["a comment hiding a picture", '<!--<img src=/missing.png onerror=__xss(27)>--><p>c</p>', "body", '<p>c</p>'],
  ["a comment ended early", '<!--><img src=/missing.png onerror=__xss(28)>--><p>c</p>', "body", '<img src="/missing.png">--&gt;<p>c</p>'],
  ["a comment ended by --!>", '<!-- --!><img src=/missing.png onerror=__xss(29)> --><p>c</p>', "body", '<img src="/missing.png"> --&gt;<p>c</p>'],
  ["a value that closes a comment", '<p title="--><img src=/missing.png onerror=__xss(30)>">t</p><p title="]]><b>">u</p>', "body", '<p>t</p><p>u</p>'],
  ["a comment beside markup-like text", '<p><!--a-->&lt;img src=/missing.png onerror=__xss(31)&gt;</p><p>ok</p>', "body", '<p>ok</p>'],
  ["a script beside a comment and markup-like text", '<p><script>__xss(40)</script><!--a-->&lt;img&gt;</p>', "body", '<p>&lt;img&gt;</p>'],
  ["markup-like text beside a comment, nested", '<div><p><!--a-->&lt;b&gt;</p><span>k<!--b--></span></div>', "body", '<div><span>k</span></div>'],
  ["a processing instruction and CDATA", '<?xml-stylesheet href="x"?><![CDATA[<img src=/missing.png onerror=__xss(32)>]]><p>c</p>', "body", ']]&gt;<p>c</p>'],
  ["a bogus comment from an end tag", '</3 onerror=__xss(33)><p>c</p>', "body", '<p>c</p>'],
  // the parser's context: a template's, whatever the fragment starts with
  ["rows where list items are expected", '<tr><td>a</td></tr><tr><td>b</td></tr>', "body", '<tr><td>a</td></tr><tr><td>b</td></tr>'],
  ["a choice entry without its list", '<option value="1">One</option><li>k</li>', "body", '<option value="1">One</option><li>k</li>'],
  ["a paragraph holding a table", '<p>x<table><tr><td>a</td></tr></table>', "body", '<p>x</p><table><tbody><tr><td>a</td></tr></tbody></table>'],
  ["head elements before the items", '<title>t</title><meta charset="x"><link rel="stylesheet" href="/x.css"><li>a</li>', "body", '<li>a</li>'],
  ["list items in a row's cell", '<tr><td><ul><li id="1">a</li></ul></td></tr>', "tbody", '<tr><td><ul><li id="1">a</li></ul></td></tr>'],
  ["cells without their row", '<td>a</td><td>b</td>', "tbody", '<tr><td>a</td><td>b</td></tr>'],
  // choice entries and table rows
  ["choice entries", '<option value="">--Select--</option><option value="1" selected>One</option><optgroup label="g"><option value="2">Two</option></optgroup>', "select", '<option value="">--Select--</option><option value="1" selected="">One</option><optgroup label="g"><option value="2">Two</option></optgroup>'],
  ["a script between choice entries", '<option value="1">One</option><script>__xss(34)</script><option value="2" onclick="__xss(34)">Two</option>', "select", '<option value="1">One</option><option value="2">Two</option>'],
  ["a picture inside a choice entry", '<option value="1"><img src=/missing.png onerror=__xss(35)>One</option>', "select", '<option value="1"><img src="/missing.png">One</option>'],
  ["markup leaving the selection list", '<option value="1">One</option></select><img src=/missing.png onerror=__xss(36)>', "select", '<option value="1">One</option>'],
  ["table rows", '<tr><td>Ann</td><td><a href="#" class="deletePartner" id="5">Delete</a></td></tr>', "tbody", '<tr><td>Ann</td><td><a href="#" class="deletePartner" id="5">Delete</a></td></tr>'],
  ["a handler and an address in a row", '<tr onclick="__xss(37)"><td><a href="javascript:__xss(37)">d</a></td></tr>', "tbody", '<tr><td><a>d</a></td></tr>'],
  ["markup leaving the table", '<tr><td>a</td></tr></tbody></table><img src=/missing.png onerror=__xss(38)>', "tbody", '<tr><td>a</td></tr>'],
  ["a style hidden in a row", '<tr><td><style><img src=/missing.png onerror=__xss(39)></style>s</td></tr>', "tbody", '<tr><td>s</td></tr>'],
];

test.describe("sanitising in a browser with the native Sanitizer", () => {
  // Guards the comparison in the next test: if both ways ended in the same parser, their agreement
  // would prove nothing.
  test("the browser's own Sanitizer cleans the fragments; the forced path is DOMPurify", async ({ page }) => {
    await openSanitizerPage(page);
    const paths = await page.evaluate(async () => {
      // Counts the native parses, to tell which path each call takes.
      const element = Element.prototype as unknown as { setHTML: (...args: unknown[]) => void };
      // Kept before the prototype is changed, since the replacement has to call the real method.
      const setHTML = element.setHTML;
      let parses = 0;
      // Replaced on the prototype, so a call on any element is counted, including elements the
      // module creates for itself. Receiver and arguments are passed on, which leaves the result
      // unchanged.
      element.setHTML = function (...args: unknown[]) {
        parses++;
        setHTML.apply(this, args);
      };
      // The address sits in a variable because TypeScript would try to resolve a literal
      // specifier, and no such module exists on disk. The cast restores the types that are lost
      // that way.
      const address = "/sanitize.js";
      const sanitizer = (await import(address)) as typeof import("../../src/gateway/sanitize");
      // Awaited before any counting starts, so the function it yields can be called synchronously
      // inside counted.
      const purify = await sanitizer.loadDOMPurifySanitizeFragment();
      // Takes the difference around one synchronous call, so parses made while the module was
      // loading do not matter: a count going from 3 to 4 gives 1.
      const counted = (run: () => void) => {
        const before = parses;
        run();
        return parses - before;
      };
      return {
        path: sanitizer.sanitizerPath,
        nativeParses: counted(() => sanitizer.sanitizeFragment("<li>a</li>")),
        purifyParses: counted(() => purify("<li>a</li>")),
      };
    });
    // One native parse for the default way and none for the forced one shows that each call took
    // the way it is meant to stand for.
    expect(paths).toEqual({ path: "native", nativeParses: 1, purifyParses: 0 });
  });

  test("both paths give the same markup for every payload, and none of it runs", async ({ page }) => {
    await openSanitizerPage(page);
    // The table is handed over as the second argument of evaluate, because the function is sent to
    // the page as text and cannot refer to PAYLOADS itself.
    const { results, hits } = await page.evaluate(async (payloads) => {
      const hits: unknown[] = [];
      // Defined before any markup is inserted; otherwise a handler that ran would fail on an
      // undefined name and leave no trace in hits.
      (window as unknown as { __xss: (n: unknown) => void }).__xss = (n) => hits.push(n);
      const address = "/sanitize.js";
      const sanitizer = (await import(address)) as typeof import("../../src/gateway/sanitize");
      const purify = await sanitizer.loadDOMPurifySanitizeFragment();
      // The holders are in the live page, so that anything left to run would run.
      const holderFor = (context: string): Element => {
        // Choice entries go into a real selection list and rows into a real table body, so the
        // markup is checked where such a fragment belongs. Each call creates a new holder, and
        // reading innerHTML therefore returns one payload's result alone.
        if (context === "select") return document.body.appendChild(document.createElement("select"));
        if (context === "tbody")
          return document.body.appendChild(document.createElement("table")).createTBody();
        // Reached for the "body" context, whose fragments may hold any ordinary content.
        return document.body.appendChild(document.createElement("div"));
      };
      // Anchored at the start, so it only works after the ignored characters are gone. For the
      // link split by a tab entity, the attribute value holds a real tab between "java" and
      // "script"; removing it gives "javascript:", which matches. The capitals in "JaVaScRiPt:"
      // are covered by the i flag.
      const ADDRESS_FORBIDDEN = /^(?:javascript|vbscript|data):/i;
      // eslint-disable-next-line no-control-regex -- a browser ignores these in an address
      const ADDRESS_IGNORED = /[\u0000-\u0020]/g;
      // A second check that does not depend on the expected markup in the table: a wrong entry
      // there could not hide one of these elements.
      const FORBIDDEN_ELEMENTS =
        "script, style, iframe, object, embed, svg, math, form, base, meta, link, template, noscript";
      // Looks at the live elements instead of the text, and returns short labels for the failure
      // message. A script left behind is listed as "<script>", and a link that kept a javascript:
      // address as "a[href]". An empty list means neither kind was found.
      const flaws = (holder: Element): string[] => [
        ...Array.from(holder.querySelectorAll(FORBIDDEN_ELEMENTS), (element) => `<${element.localName}>`),
        ...Array.from(holder.querySelectorAll("*")).flatMap((element) =>
          element
            .getAttributeNames()
            .filter(
              (name) =>
                name.startsWith("on") ||
                ((name === "href" || name === "src") &&
                  ADDRESS_FORBIDDEN.test(element.getAttribute(name)!.replace(ADDRESS_IGNORED, ""))),
            )
            .map((name) => `${element.localName}[${name}]`),
        ),
      ];
      // Both ways get the same input and context but separate holders. Results keep the order of
      // the payloads, which the assertions outside rely on when they look up the expected markup
      // by index.
      const results = payloads.map(([name, html, context]) => {
        const native = holderFor(context);
        // Appending moves the fragment's nodes into the live document, so the markup is read back
        // from the holder afterwards.
        native.append(sanitizer.sanitizeFragment(html, context));
        const purified = holderFor(context);
        purified.append(purify(html, context));
        return {
          name,
          native: native.innerHTML,
          purify: purified.innerHTML,
          flaws: [...flaws(native), ...flaws(purified)],
        };
      });
      // A control: the same kind of payload inserted uncleaned does run, and is seen to.
      document.body.insertAdjacentHTML("beforeend", '<img src="/control.png" onerror="__xss(\'control\')">');
      // Every picture is waited for; its own handler would have run before a listener added now.
      await Promise.all(
        Array.from(document.images)
          .filter((image) => !image.complete)
          .map(
            (image) =>
              new Promise((settled) => {
                // Either event ends the wait: the pictures answered with 404 raise error, and a
                // wait for load alone would never finish.
                image.addEventListener("load", settled);
                image.addEventListener("error", settled);
              }),
          ),
      );
      // Returned only after the pictures have settled, because a handler firing later would be
      // absent from the copy of hits that leaves the page.
      return { results, hits };
    }, PAYLOADS);

    // Soft expectations record a failure and carry on, so one run reports all differing payloads
    // instead of stopping at the first.
    for (const [index, { name, native, purify, flaws }] of results.entries()) {
      expect.soft(native, `${name}: native and DOMPurify`).toBe(purify);
      // Only the native result is compared with the table; together with the equality above, this
      // covers the DOMPurify result too.
      expect.soft(native, `${name}: cleaned markup`).toBe(PAYLOADS[index]![3]);
      expect.soft(flaws, `${name}: nothing unsafe left`).toEqual([]);
    }
    // The control entry must be there, as it proves that handlers can run and be recorded on this
    // page; an empty list would make the test meaningless. A number beside it would name the
    // payload that ran.
    expect(hits).toEqual(["control"]);
  });
});

// How a WebView may differ from this Chromium: without the API, or with an older shape of it that
// reads the configuration otherwise. Each is set up before a fresh copy of the module loads.
const MISSING_OR_OTHER = [
  "no Element.setHTML",
  "no Sanitizer",
  "a Sanitizer that refuses the configuration",
  "a setHTML that ignores the sanitizer",
] as const;

test.describe("sanitising where the native Sanitizer is missing or different", () => {
  // The index goes into the module's address and the text both selects the change to make and
  // titles the test, so the strings compared in the page must match the list above exactly.
  for (const [index, variant] of MISSING_OR_OTHER.entries()) {
    test(`${variant}: DOMPurify cleans the fragments`, async ({ page }) => {
      await openSanitizerPage(page);
      // evaluate passes on a single argument, so the two values travel as one object.
      const outcome = await page.evaluate(
        async ({ variant, index }) => {
          const hits: unknown[] = [];
          (window as unknown as { __xss: (n: unknown) => void }).__xss = (n) => hits.push(n);
          type Api = Record<string, unknown>;
          const element = Element.prototype as unknown as Api;
          const global = globalThis as unknown as Api;
          // Read before the changes below, so that the counting wrapper can still reach the real
          // method.
          const realSetHTML = element.setHTML as (...args: unknown[]) => void;
          let nativeParses = 0;
          // Removes the global constructor only. Element.setHTML remains and is counted, so the
          // module has to cope with having one half of the API.
          if (variant === "no Sanitizer") delete global.Sanitizer;
          if (variant === "a Sanitizer that refuses the configuration")
            global.Sanitizer = class {
              /**
               * Throws whatever it is given, so the failure comes when the module constructs a
               * Sanitizer, not when it looks for one.
               */
              constructor() {
                throw new TypeError("unknown member");
              }
            };
          // With the method deleted there is nothing to count and the counter stays 0. The other
          // three variants get the counting wrapper, so a native parse there cannot go unnoticed.
          if (variant === "no Element.setHTML") delete element.setHTML;
          else
            element.setHTML = function (this: Element, html: string, options: unknown) {
              // Counted before the parse, so a call that then throws is included as well.
              nativeParses++;
              // Markup parsed as it came, the way a browser that reads no `sanitizer` member would.
              if (variant === "a setHTML that ignores the sanitizer") this.innerHTML = html;
              else realSetHTML.call(this, html, options);
            };
          // The query makes the address different for each variant, so the browser treats it as a
          // module of its own; the route serves the same code for all of them.
          const address = `/sanitize.js?variant=${index}`;
          // Must come after the changes above. Imported earlier, the module would meet the
          // unaltered API and could settle on the native way.
          const sanitizer = (await import(address)) as typeof import("../../src/gateway/sanitize");
          // Sets aside the native parses made while the module loaded, such as a trial of the API,
          // so that only those made for the fragment below are counted.
          const probes = nativeParses;
          // The list is attached to the live page before anything is appended, so that a handler
          // or script left in the markup would really run.
          const list = document.body.appendChild(document.createElement("ul"));
          // One item carries three ways to run code: an address, a handler and a script element,
          // numbered 1 to 3 so that a hit tells which got through. No context is passed, so the
          // default one is used.
          sanitizer.appendFragment(
            list,
            '<li id="7"><a href="javascript:__xss(1)">a</a><img src="/missing.png" onerror="__xss(2)">' +
              '<script>__xss(3)</script><a href="#" class="delete">Delete</a></li>',
          );
          // The picture has to survive cleaning but fails to load, and its error event is the
          // moment at which a remaining handler would fire. If it is already complete, no further
          // event would come and a wait would hang, hence the check.
          const image = list.querySelector("img");
          if (image && !image.complete)
            await new Promise((settled) => {
              image.addEventListener("load", settled);
              image.addEventListener("error", settled);
            });
          return {
            path: sanitizer.sanitizerPath,
            parsesAfterLoading: nativeParses - probes,
            markup: list.innerHTML,
            hits,
          };
        },
        { variant, index },
      );
      // The expected outcome is identical for the four variants. The link stays without its
      // address, the picture without its handler, and the script is gone. A parsesAfterLoading of
      // 0 shows that the fragment itself did not go through the native method, even where one was
      // still present.
      expect(outcome).toEqual({
        path: "DOMPurify",
        parsesAfterLoading: 0,
        markup: '<li id="7"><a>a</a><img src="/missing.png"><a href="#" class="delete">Delete</a></li>',
        hits: [],
      });
    });
  }
});
