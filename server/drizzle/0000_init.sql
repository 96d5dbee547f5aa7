CREATE TABLE "house_members" (
	"user_id" integer PRIMARY KEY NOT NULL,
	"house_id" integer NOT NULL,
	"admin" boolean DEFAULT false NOT NULL,
	"activated" boolean DEFAULT false NOT NULL,
	"requested_at" timestamp with time zone DEFAULT now() NOT NULL,
	"admited_date" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "houses" (
	"id" serial PRIMARY KEY NOT NULL,
	"name" text NOT NULL,
	"total_value" numeric(14, 2) DEFAULT '0' NOT NULL,
	"safety_value" numeric(14, 2) DEFAULT '0' NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" serial PRIMARY KEY NOT NULL,
	"firebase_uid" text NOT NULL,
	"name" text NOT NULL,
	"email" text NOT NULL,
	"image_link" text DEFAULT '' NOT NULL,
	"phone" text DEFAULT '' NOT NULL,
	"push_token" text,
	"push_user_id" text,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	"updated_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "users_firebase_uid_unique" UNIQUE("firebase_uid")
);
--> statement-breakpoint
ALTER TABLE "house_members" ADD CONSTRAINT "house_members_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "house_members" ADD CONSTRAINT "house_members_house_id_houses_id_fk" FOREIGN KEY ("house_id") REFERENCES "public"."houses"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "house_members_house_idx" ON "house_members" USING btree ("house_id");--> statement-breakpoint
CREATE INDEX "users_push_user_id_idx" ON "users" USING btree ("push_user_id");--> statement-breakpoint
CREATE INDEX "users_push_token_idx" ON "users" USING btree ("push_token");