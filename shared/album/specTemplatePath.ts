/** Where the service's file storage keeps the album-spec spreadsheet template, under the API host. */
export const specTemplatePath = '/compos-files/album-spec-template.xlsx';
