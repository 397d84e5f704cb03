import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";
import { USER_FIELDS } from "../ui/recordForm";
import { openCsvImport, type CsvImportRequest } from "./csvImport";

/**
 * "Upload CSV file to define": opens the chooser for one CSV file, then the preview of its rows.
 * The rows are defined on their own request, so a form on the same screen, a record being edited
 * included, keeps whatever it holds.
 */
export function wireCsvButton(ctx: ScreenContext, kind: CsvImportRequest["kind"]): void {
  const button = ctx.element("upload_csv_file");
  const input = element("input", { type: "file", id: "csvFile", accept: ".csv,text/csv", hidden: "" });
  ctx.root.append(input);
  ctx.listen(button, "click", () => {
    // Emptied first, so that choosing the same file again after a fix is still a change.
    input.value = "";
    input.click();
  });
  ctx.listen(input, "change", () => {
    const file = input.files?.[0];
    if (!file) return;
    // The user's identifiers as a define form's hidden fields hold them; an edit form has only
    // the e-mail address.
    const identity = USER_FIELDS.map(([name, key]): [string, string] => [name, ctx.store.read(key) ?? ""]);
    void openCsvImport(ctx, { kind, file, identity, opener: button });
  });
}
