/*
 * Posts a task's text fields and files as one multipart form; load, error and abort all resolve
 * the promise, so callers judge the result by its status.
 */
import type { Uploader } from './services'

/** Multipart upload with progress; a transport failure reports status 0. */
export const xhrUploader: Uploader = {
  upload(task) {
    return new Promise((resolve) => {
      const form = new FormData()
      for (const [k, v] of Object.entries(task.fields)) form.append(k, v)
      for (const f of task.files) form.append(f.field, f.file, f.name ?? 'upload')
      const xhr = new XMLHttpRequest()
      xhr.open('POST', task.url)
      xhr.withCredentials = true
      xhr.upload.onprogress = (e) => task.onProgress?.(e.loaded, e.total)
      // An HTTP error such as 502 also lands here and keeps its real status.
      xhr.onload = () => resolve({ status: xhr.status, responseText: xhr.responseText })
      xhr.onerror = () => resolve({ status: 0, responseText: '' })
      xhr.onabort = () => resolve({ status: 0, responseText: '' })
      xhr.send(form)
    })
  },
}
