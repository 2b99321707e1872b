// A record with a picture and the upload widget bound to it, as a form would hold them; the
// browser test opens it on the reference server with a token in the address's fragment.
import { createApp, defineComponent, h, reactive } from 'vue'
import { NConfigProvider, NNotificationProvider } from 'naive-ui'
import { platform } from '@/platform'
import { createAppApi, ImageUpload, NoticeBridge, setApi } from '@/core'

const params = new URLSearchParams(location.hash.slice(1))
const { storage, http } = platform()
const { client } = createAppApi({ http, storage, apiBase: '/api' })
client.setHeader('Authorization', 'Bearer ' + (params.get('token') ?? ''))
setApi(client)

const record = reactive({ image: params.get('image') ?? '' })

const Page = defineComponent({
  setup: () => () =>
    h(NConfigProvider, null, () =>
      h(NNotificationProvider, null, () => [
        h(NoticeBridge),
        h('p', { 'data-test': 'record-image' }, record.image),
        h(ImageUpload, {
          text: 'Upload Bukti Transfer',
          image: record.image,
          folderFields: { folder: 'toko' },
          fileField: 'image',
          onUploaded: (data: Record<string, unknown>) => {
            if (typeof data.filePath === 'string') record.image = data.filePath
          },
        }),
      ]),
    ),
})

createApp(Page).mount('#app')
