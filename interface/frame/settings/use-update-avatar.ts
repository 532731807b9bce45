import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useApiBrowserClient } from "../api/context.tsx";
import { accountViewKey, uploadImage, type ImageUpload } from "../hooks/index.ts";

/** Uploads a cropped picture and makes it the account's avatar; the account view is marked stale. */
export function useUpdateAvatar() {
  const client = useApiBrowserClient();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (image: ImageUpload) => {
      const objectKey = await uploadImage(image);
      const { data, error } = await client.POST("/api/v1/auth/profile", { body: { avatarObjectKey: objectKey } });
      if (error !== undefined || !data) throw new Error("Failed to update profile");
      if (data.status !== 0) throw new Error(`Profile update error: ${data.error ?? ""}`);
      return data.result;
    },
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: accountViewKey });
    },
  });
}
