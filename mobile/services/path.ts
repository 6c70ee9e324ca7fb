// Fills a contract path's ":name" parameters; values put into a path are percent-encoded.
export function pathTo(template: string, params: Record<string, string | number>): string {
  return template.replace(/:([A-Za-z]+)/g, (whole, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`path parameter ${name} missing for ${template}`);
    return encodeURIComponent(String(value));
  });
}
